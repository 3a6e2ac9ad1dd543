import { useEffect, useRef, useState } from 'react';
import { Animated as ReactNativeAnimated, Easing } from 'react-native';
import { useReducedMotion } from './reduced-motion';
import { type AnimatedFacility, type MotionViewProps, POSE_PROPERTIES, type PoseProperty, poseKey, propertyMove } from './types';

type Values = Partial<Record<PoseProperty, ReactNativeAnimated.Value>>;

function MotionView({ pose, from, timing, onRest, style, ...view }: MotionViewProps) {
  const [values] = useState<Values>(() =>
    Object.fromEntries(
      POSE_PROPERTIES.filter((property) => pose[property] !== undefined).map((property) => [
        property,
        new ReactNativeAnimated.Value(from?.[property] ?? pose[property]!),
      ]),
    ),
  );
  const reducedMotion = useReducedMotion();
  const latest = useRef({ onRest, timing, reducedMotion });
  latest.current = { onRest, timing, reducedMotion };
  const moved = useRef(from !== undefined);
  const target = poseKey(pose);

  useEffect(() => {
    // Mounted in its pose: nothing moves until the pose changes.
    if (!moved.current) {
      moved.current = true;
      return;
    }
    const moves = POSE_PROPERTIES.flatMap((property) => {
      const value = values[property];
      const to = pose[property];
      if (!value || to === undefined) return [];
      const { durationMs, curve } = propertyMove(latest.current.timing, property, pose, latest.current.reducedMotion);
      const easing = curve === 'hold' ? Easing.step1 : Easing.bezier(...curve);
      return [ReactNativeAnimated.timing(value, { toValue: to, duration: durationMs, easing, useNativeDriver: true })];
    });
    const move = ReactNativeAnimated.parallel(moves);
    move.start(({ finished }) => {
      if (finished) latest.current.onRest?.();
    });
    return () => move.stop();
    // The pose's own values are what the key stands for.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [target, values]);

  const transform = [
    ...(values.translateX ? [{ translateX: values.translateX }] : []),
    ...(values.scale ? [{ scale: values.scale }] : []),
  ];
  const animatedStyle = { opacity: values.opacity, ...(transform.length > 0 ? { transform } : undefined) };
  return <ReactNativeAnimated.View {...view} style={[style, animatedStyle]} />;
}

export const Animated: AnimatedFacility = { View: MotionView };
