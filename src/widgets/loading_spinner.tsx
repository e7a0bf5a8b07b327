import { useEffect, useState } from 'react';
import { Animated, Easing } from 'react-native';

import { SPINNER_TURN_MS } from '../core/theme';

const spin = require('../../assets/images/spin.png');

/** Turns on the native driver, so a busy JavaScript thread does not stall it. */
export function LoadingSpinner() {
  const [_animationController] = useState(() => new Animated.Value(0));

  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(_animationController, {
        toValue: 1,
        duration: SPINNER_TURN_MS,
        easing: Easing.linear,
        useNativeDriver: true,
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [_animationController]);

  const rotate = _animationController.interpolate({
    inputRange: [0, 1],
    outputRange: ['0deg', '360deg'],
  });
  return (
    <Animated.Image testID="loading-spinner" source={spin} style={{ transform: [{ rotate }] }} />
  );
}
