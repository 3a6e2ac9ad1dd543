import { judged, ratioOfMedians, verdict } from './bench-verdict';

describe('benchmark verdicts', () => {
  test.each([
    ['the whole interval within the goal', 1.05, 1.15, 'met'],
    ['the top of the interval on the goal', 1.1, 1.2, 'met'],
    ['the interval across the goal', 1.15, 1.25, 'unclear'],
    ['the bottom of the interval on the goal', 1.2, 1.3, 'unclear'],
    ['the whole interval past the goal', 1.21, 1.3, 'NOT met'],
  ] as const)('%s', (_name, low, high, expected) => {
    expect(verdict({ low, high }, 1.2)).toBe(expected);
  });

  test('the interval holds the ratio and widens with the spread', () => {
    const theirs = Array.from({ length: 25 }, (_, i) => 100 + (i % 5));
    const steady = ratioOfMedians(theirs.map((v) => v * 1.1), theirs);
    expect(steady.ratio).toBeCloseTo(1.1);
    // Paired rounds: a constant factor leaves no spread at all.
    expect(steady.high - steady.low).toBeLessThan(0.02);
    const noisy = ratioOfMedians(
      theirs.map((v, i) => v * (i % 2 ? 0.9 : 1.4)),
      theirs,
    );
    expect(noisy.low).toBeLessThanOrEqual(noisy.ratio);
    expect(noisy.high).toBeGreaterThanOrEqual(noisy.ratio);
    expect(noisy.high - noisy.low).toBeGreaterThan(0.2);
    expect(judged(noisy, 1.2)).toMatch(/goal ≤ 1\.2\) (met|NOT met|unclear)$/);
  });

  test('series of different lengths are resampled apart', () => {
    const r = ratioOfMedians([2, 2, 2], [1, 1, 1, 1, 1]);
    expect([r.ratio, r.low, r.high]).toEqual([2, 2, 2]);
  });
});
