import type { ComponentType, Ref } from 'react';
import type { View, ViewProps } from 'react-native';

/**
 * A timing curve from (0, 0) to (1, 1): the cubic Bézier curve with the
 * control points (x1, y1) and (x2, y2), as CSS's cubic-bezier() takes them.
 */
export type Curve = readonly [x1: number, y1: number, x2: number, y2: number];

export const curves = {
  linear: [0, 0, 1, 1],
  easeOut: [0, 0, 0.58, 1],
  // Quadratics are cubic Béziers exactly: t² and 1 − (1 − t)².
  quadIn: [1 / 3, 0, 2 / 3, 1 / 3],
  quadOut: [1 / 3, 2 / 3, 2 / 3, 1],
  // React Native's default timing curve, Easing.inOut(Easing.ease), is no
  // Bézier: this one keeps within 0.4 % of it.
  inOutEase: [0.39, 0.06, 0.61, 0.94],
} as const satisfies Record<string, Curve>;

export interface Timing {
  readonly durationMs: number;
  readonly curve: Curve;
}

/**
 * What a moving view may change: its opacity, a horizontal shift in logical
 * pixels and a scale about its centre. A property left out is not touched.
 */
export interface Pose {
  readonly opacity?: number;
  readonly translateX?: number;
  readonly scale?: number;
}

export interface MotionViewProps extends ViewProps {
  /** Where the view comes to rest. A new pose moves it there from wherever it is drawn now. */
  readonly pose: Pose;
  /** The pose of the view's first frame, from which it moves to `pose` at once. Read when mounted only. */
  readonly from?: Pose;
  /** One timing for the whole move, or the opacity's and the transform's (shift and scale) apart. */
  readonly timing: Timing | { readonly opacity: Timing; readonly transform: Timing };
  /** The view has come to rest in `pose`; not called for a move that a newer pose cut short. */
  readonly onRest?: () => void;
  readonly ref?: Ref<View>;
}

/** Views that move between poses, on the platform's own animation. */
export interface AnimatedFacility {
  readonly View: ComponentType<MotionViewProps>;
}

export type PoseProperty = keyof Pose;
export const POSE_PROPERTIES: readonly PoseProperty[] = ['opacity', 'translateX', 'scale'];

/** The timing of one property of a move. */
export function timingOf(timing: MotionViewProps['timing'], property: PoseProperty): Timing {
  if ('durationMs' in timing) return timing;
  return property === 'opacity' ? timing.opacity : timing.transform;
}

/** How one property is driven: along its curve, or held where it starts and set at the end ("hold"). */
export interface PropertyMove {
  readonly durationMs: number;
  readonly curve: Curve | 'hold';
}

/**
 * How one property of a move to `to` is driven. While the system asks for
 * reduced motion only fades are seen, as iOS and Android do with their own
 * transitions then: a shift or a scale changes while the view cannot be
 * seen, at the start of a move in, or at the end of a move out (to opacity 0).
 */
export function propertyMove(timing: MotionViewProps['timing'], property: PoseProperty, to: Pose, reducedMotion: boolean): PropertyMove {
  const given = timingOf(timing, property);
  if (!reducedMotion || property === 'opacity') return given;
  if (to.opacity === 0) return { durationMs: timingOf(timing, 'opacity').durationMs, curve: 'hold' };
  return { durationMs: 0, curve: given.curve };
}

/** Tells a change of pose from a new render of the same one. */
export const poseKey = (pose: Pose): string => POSE_PROPERTIES.map((property) => pose[property] ?? '').join('/');
