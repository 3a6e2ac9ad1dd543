import { act, render } from '@testing-library/react-native';
import { AccessibilityInfo, Animated as ReactNativeAnimated, Easing } from 'react-native';
import { curves, type AnimatedFacility } from './types';

// The system answers "reduce motion" when the facility loads.
jest.mocked(AccessibilityInfo.isReduceMotionEnabled).mockResolvedValueOnce(true);
// eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded after the answer is set
const { Animated } = require('./index.native') as { Animated: AnimatedFacility };

function reduceMotionChanged(on: boolean): void {
  const calls = jest.mocked(AccessibilityInfo.addEventListener).mock.calls as unknown as [string, (on: boolean) => void][];
  act(() => {
    for (const [event, listener] of calls) if (event === 'reduceMotionChanged') listener(on);
  });
}

/** The durations of the moves a zoom in (the consent card's) starts, opacity first. */
function zoomDurations(): number[] {
  const timing = jest.spyOn(ReactNativeAnimated, 'timing');
  const { unmount } = render(
    <Animated.View
      from={{ opacity: 0, scale: 0 }}
      pose={{ opacity: 1, scale: 1 }}
      timing={{ opacity: { durationMs: 325, curve: curves.linear }, transform: { durationMs: 500, curve: curves.easeOut } }}
    />,
  );
  const durations = timing.mock.calls.map(([, config]) => config.duration ?? -1);
  timing.mockRestore();
  unmount();
  return durations;
}

const PAGE = { durationMs: 300, curve: curves.quadOut };

/** A page's move out: how its opacity and its shift are driven. */
function pageOutMoves(): { duration: number | undefined; held: boolean }[] {
  const shown = { opacity: 1, translateX: 0 };
  const { rerender, unmount } = render(<Animated.View pose={shown} timing={PAGE} />);
  const timing = jest.spyOn(ReactNativeAnimated, 'timing');
  rerender(<Animated.View pose={{ opacity: 0, translateX: 96 }} timing={PAGE} />);
  const moves = timing.mock.calls.map(([, config]) => ({ duration: config.duration, held: config.easing === Easing.step1 }));
  timing.mockRestore();
  unmount();
  return moves;
}

test('under reduced motion a zoom is only its fade; the setting is followed as it changes', async () => {
  await act(async () => undefined);
  expect(zoomDurations()).toEqual([325, 0]);
  reduceMotionChanged(false);
  expect(zoomDurations()).toEqual([325, 500]);
  reduceMotionChanged(true);
  expect(zoomDurations()).toEqual([325, 0]);
});

test('under reduced motion a view that fades out keeps its place until it is gone', () => {
  reduceMotionChanged(true);
  expect(pageOutMoves()).toEqual([
    { duration: 300, held: false },
    { duration: 300, held: true },
  ]);
  reduceMotionChanged(false);
  expect(pageOutMoves()).toEqual([
    { duration: 300, held: false },
    { duration: 300, held: false },
  ]);
});
