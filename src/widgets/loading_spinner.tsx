import { useEffect, useState } from 'react';
import { Animated, Easing } from 'react-native';

const spin = require('../../assets/images/spin.png');

/** One clockwise turn per second, at constant speed, on the native driver. */
export const TURN_MS = 1000;

export function LoadingSpinner() {
  const [_animationController] = useState(() => new Animated.Value(0));

  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(_animationController, {
        toValue: 1,
        duration: TURN_MS,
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
