// How the benchmarks judge a ratio: by its spread over the rounds, so that a
// verdict does not flip on noise. The interval is a bootstrap of the ratio of
// the medians, the rounds resampled whole (a round's two figures were taken
// side by side), from a fixed seed so one run prints the same every time.

export function quantile(values: readonly number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (sorted.length - 1) * q;
  const low = Math.floor(at);
  return sorted[low]! + (sorted[Math.min(low + 1, sorted.length - 1)]! - sorted[low]!) * (at - low);
}

export const median = (values: readonly number[]) => quantile(values, 0.5);

export interface Ratio {
  readonly ratio: number;
  /** The 95 % bootstrap interval of `ratio`. */
  readonly low: number;
  readonly high: number;
  /** Rounds on the side with fewer. */
  readonly rounds: number;
}

/**
 * Below this many rounds no verdict is given. All of n rounds fall on one
 * side of the true median with chance 2 / 2^n, so a resampled median of
 * fewer than six cannot bound it at 95 %; and a percentile interval of a
 * median covers less than it says until the rounds are some more than that.
 */
export const MIN_ROUNDS = 10;

const RESAMPLES = 1000;

/** A small seeded generator (mulberry32): the intervals do not move between printings of one run. */
function generator(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * median(ours) / median(theirs) with its interval. Series of the same length
 * are taken as paired by round; otherwise each is resampled on its own.
 */
export function ratioOfMedians(ours: readonly number[], theirs: readonly number[]): Ratio {
  if (ours.length === 0 || theirs.length === 0) throw new Error('a ratio needs figures on both sides');
  const random = generator(0x7a11);
  const paired = ours.length === theirs.length;
  const ratios: number[] = [];
  const a = new Array<number>(ours.length);
  const b = new Array<number>(theirs.length);
  for (let r = 0; r < RESAMPLES; r++) {
    for (let i = 0; i < a.length; i++) {
      const round = Math.floor(random() * ours.length);
      a[i] = ours[round]!;
      // Paired: the same round on the other side.
      if (paired) b[i] = theirs[round]!;
    }
    if (!paired) for (let i = 0; i < b.length; i++) b[i] = theirs[Math.floor(random() * theirs.length)]!;
    ratios.push(median(a) / median(b));
  }
  return {
    ratio: median(ours) / median(theirs),
    low: quantile(ratios, 0.025),
    high: quantile(ratios, 0.975),
    rounds: Math.min(ours.length, theirs.length),
  };
}

export type Verdict = 'met' | 'NOT met' | 'unclear';

/** "met" when the whole interval meets the goal, "NOT met" when none of it does; "unclear" from too few rounds. */
export function verdict({ low, high, rounds }: Pick<Ratio, 'low' | 'high' | 'rounds'>, goal: number): Verdict {
  if (rounds < MIN_ROUNDS) return 'unclear';
  if (high <= goal) return 'met';
  if (low > goal) return 'NOT met';
  return 'unclear';
}

/** "1.08 (95 % 1.04–1.12; goal ≤ 1.2) met" */
export function judged(ratio: Ratio, goal?: number): string {
  const interval = `95 % ${ratio.low.toFixed(2)}–${ratio.high.toFixed(2)}`;
  if (goal === undefined) return `${ratio.ratio.toFixed(2)} (${interval})`;
  const few = ratio.rounds < MIN_ROUNDS ? ` (${ratio.rounds} rounds: too few to judge, ${MIN_ROUNDS} at least)` : '';
  return `${ratio.ratio.toFixed(2)} (${interval}; goal ≤ ${goal}) ${verdict(ratio, goal)}${few}`;
}
