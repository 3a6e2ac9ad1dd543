import { useEffect, useRef, type ReactElement } from 'react';
import { View } from 'react-native';
import type { AnimatedFacility, MotionViewProps, Pose } from './types';
import { poseKey } from './types';

export interface Move {
  readonly testID: string | undefined;
  readonly from: Pose | undefined;
  readonly to: Pose;
  /** Ends the move: the view rests in its pose. */
  rest(): void;
}

export interface AnimatedDouble extends AnimatedFacility {
  /** Every move the views began, in order; a view mounted in its pose begins none. */
  readonly moves: Move[];
  /** Ends every move still running. */
  restAll(): void;
}

/** Views drawn in their pose at once, whose moves end when a test says so. */
export function createAnimatedDouble(): AnimatedDouble {
  const moves: Move[] = [];
  const running = new Set<Move>();

  function MotionView({ pose, from, timing: _timing, onRest, style, ...view }: MotionViewProps): ReactElement {
    const latest = useRef(onRest);
    latest.current = onRest;
    const mounted = useRef(false);
    const target = poseKey(pose);
    useEffect(() => {
      const first = !mounted.current;
      mounted.current = true;
      if (first && from === undefined) return;
      const move: Move = {
        testID: view.testID,
        from: first ? from : undefined,
        to: pose,
        rest() {
          if (running.delete(move)) latest.current?.();
        },
      };
      moves.push(move);
      running.add(move);
      return () => void running.delete(move);
      // eslint-disable-next-line react-hooks/exhaustive-deps
    }, [target]);
    const transform = [
      ...(pose.translateX === undefined ? [] : [{ translateX: pose.translateX }]),
      ...(pose.scale === undefined ? [] : [{ scale: pose.scale }]),
    ];
    return <View {...view} style={[style, { opacity: pose.opacity, ...(transform.length ? { transform } : undefined) }]} />;
  }

  return {
    View: MotionView,
    moves,
    restAll() {
      for (const move of [...running]) move.rest();
    },
  };
}
