import { MIN_ROUNDS, judged, ratioOfMedians, verdict } from './verdict';

describe('benchmark verdicts', () => {
  test.each([
    ['the whole interval within the goal', 1.05, 1.15, 'met'],
    ['the top of the interval on the goal', 1.1, 1.2, 'met'],
    ['the interval across the goal', 1.15, 1.25, 'unclear'],
    ['the bottom of the interval on the goal', 1.2, 1.3, 'unclear'],
    ['the whole interval past the goal', 1.21, 1.3, 'NOT met'],
  ] as const)('%s', (_name, low, high, expected) => {
    expect(verdict({ low, high, rounds: MIN_ROUNDS }, 1.2)).toBe(expected);
  });

  // A handful of rounds gives a narrow interval that means nothing.
  test.each([1, 3, MIN_ROUNDS - 1])('%i rounds give no verdict either way', (rounds) => {
    const ours = Array.from({ length: rounds }, (_, i) => 100 + i);
    const clearlyMet = ratioOfMedians(ours, ours.map((v) => v * 2));
    const clearlyNot = ratioOfMedians(ours.map((v) => v * 2), ours);
    for (const ratio of [clearlyMet, clearlyNot]) {
      expect(verdict(ratio, 1.2)).toBe('unclear');
      expect(judged(ratio, 1.2)).toMatch(`unclear (${rounds} rounds: too few to judge, ${MIN_ROUNDS} at least)`);
    }
  });

  test(`${MIN_ROUNDS} rounds are enough`, () => {
    const theirs = Array.from({ length: MIN_ROUNDS }, (_, i) => 100 + i);
    expect(judged(ratioOfMedians(theirs, theirs.map((v) => v * 2)), 1.2)).toMatch(/ met$/);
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
