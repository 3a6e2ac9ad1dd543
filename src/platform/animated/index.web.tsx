import { type Ref, type RefCallback, useLayoutEffect, useMemo, useRef } from 'react';
import type { View as NativeView } from 'react-native';
import { View } from '../views';
import { useReducedMotion } from './reduced-motion';
import { type AnimatedFacility, type MotionViewProps, type Pose, POSE_PROPERTIES, type PoseProperty, poseKey, propertyMove } from './types';

// The browser's own animations (Web Animations) move the view: the style
// holds the pose the view rests in and a running animation draws over it,
// so nothing runs in script from frame to frame.

const cubicBezier = ([x1, y1, x2, y2]: readonly number[]) => `cubic-bezier(${x1}, ${y1}, ${x2}, ${y2})`;

function transformOf(pose: Pose): string | undefined {
  const parts = [
    ...(pose.translateX === undefined ? [] : [`translateX(${pose.translateX}px)`]),
    ...(pose.scale === undefined ? [] : [`scale(${pose.scale})`]),
  ];
  return parts.length > 0 ? parts.join(' ') : undefined;
}

function keyframe(pose: Pose, properties: readonly PoseProperty[]): Keyframe {
  const frame: Keyframe = {};
  if (properties.includes('opacity') && pose.opacity !== undefined) frame.opacity = pose.opacity;
  const transform = transformOf({
    translateX: properties.includes('translateX') ? pose.translateX : undefined,
    scale: properties.includes('scale') ? pose.scale : undefined,
  });
  if (transform !== undefined) frame.transform = transform;
  return frame;
}

/** Where a view is drawn now, mid-move: its computed opacity and transform (a shift and a scale only). */
function drawnPose(element: HTMLElement, like: Pose): Pose {
  const style = getComputedStyle(element);
  const matrix = style.transform === 'none' ? new DOMMatrix() : new DOMMatrix(style.transform);
  return {
    opacity: like.opacity === undefined ? undefined : Number(style.opacity),
    translateX: like.translateX === undefined ? undefined : matrix.m41,
    scale: like.scale === undefined ? undefined : matrix.m11,
  };
}

function useMergedRef<T>(own: RefCallback<T>, given: Ref<T> | undefined): RefCallback<T> {
  return useMemo(
    () => (node: T | null) => {
      own(node);
      if (typeof given === 'function') given(node);
      else if (given) given.current = node;
    },
    [own, given],
  );
}

function MotionView({ pose, from, timing, onRest, style, ref, ...view }: MotionViewProps) {
  const element = useRef<HTMLElement | null>(null);
  const setElement = useMemo<RefCallback<HTMLElement>>(() => (node) => void (element.current = node), []);
  const refs = useMergedRef(setElement as RefCallback<unknown>, ref as Ref<unknown>);
  const resting = useRef<Pose>(from ?? pose);
  // Mounted in its pose: there is no move to report the end of.
  const atRest = useRef(from === undefined);
  const reducedMotion = useReducedMotion();
  const latest = useRef({ pose, timing, onRest, reducedMotion });
  latest.current = { pose, timing, onRest, reducedMotion };
  const target = poseKey(pose);

  // Before the browser draws the new pose: the first frame shows where the move starts.
  useLayoutEffect(() => {
    const node = element.current;
    const { pose: to, timing: given, reducedMotion: reduced } = latest.current;
    const start = resting.current;
    resting.current = to;
    const moving = POSE_PROPERTIES.filter((property) => to[property] !== undefined && start[property] !== to[property]);
    if (!node) return;
    if (moving.length === 0) {
      if (!atRest.current) latest.current.onRest?.();
      atRest.current = false;
      return;
    }
    atRest.current = false;
    // The opacity and the transform apart: each may have a timing of its own.
    const groups = [moving.filter((p) => p === 'opacity'), moving.filter((p) => p !== 'opacity')];
    const animations = groups
      .filter((group) => group.length > 0)
      .map((group) => {
        const { durationMs, curve } = propertyMove(given, group[0]!, to, reduced);
        const easing = curve === 'hold' ? 'step-end' : cubicBezier(curve);
        return node.animate([keyframe(start, group), keyframe(to, group)], { duration: durationMs, easing });
      });
    let done = false;
    Promise.all(animations.map((animation) => animation.finished)).then(
      () => {
        done = true;
        latest.current.onRest?.();
      },
      // Cancelled: a newer pose or the view's end cut the move short.
      () => {},
    );
    return () => {
      // The next move starts where this one has got to.
      if (!done && node.isConnected) resting.current = drawnPose(node, to);
      for (const animation of animations) animation.cancel();
    };
  }, [target]);

  const transform = [
    ...(pose.translateX === undefined ? [] : [{ translateX: pose.translateX }]),
    ...(pose.scale === undefined ? [] : [{ scale: pose.scale }]),
  ];
  const rest = { opacity: pose.opacity, ...(transform.length > 0 ? { transform } : undefined) };
  return <View {...view} ref={refs as Ref<NativeView>} style={[style, rest]} />;
}

export const Animated: AnimatedFacility = { View: MotionView };
