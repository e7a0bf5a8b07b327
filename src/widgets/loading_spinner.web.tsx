import { Image, StyleSheet, type ImageStyle } from 'react-native';

import { SPINNER_TURN_MS } from '../core/theme';

const spin = require('../../assets/images/spin.png');

/**
 * The browser turns it with a CSS animation: the same motion as on a device, without the
 * Animated library, which would be over a quarter of the web bundle for this one ring.
 */
export function LoadingSpinner() {
  return <Image testID="loading-spinner" source={spin} style={styles.turning} />;
}

// React Native for Web's animation style properties, which React Native's types do not list.
const turning = {
  animationDuration: `${SPINNER_TURN_MS}ms`,
  animationKeyframes: [
    { '0%': { transform: 'rotate(0deg)' }, '100%': { transform: 'rotate(360deg)' } },
  ],
  animationTimingFunction: 'linear',
  animationIterationCount: 'infinite',
} as ImageStyle;

const styles = StyleSheet.create({ turning });
