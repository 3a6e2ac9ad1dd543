import { useSyncExternalStore } from 'react';
import { AccessibilityInfo } from 'react-native';

// The system's reduce-motion setting (iOS: Reduce Motion; Android: Remove
// animations), asked once when the app loads, well before the first route
// moves, and followed from then on.
let reduced = false;
const listeners = new Set<() => void>();

function update(next: boolean): void {
  if (next === reduced) return;
  reduced = next;
  for (const listener of [...listeners]) listener();
}

AccessibilityInfo.isReduceMotionEnabled().then(update, () => {});
AccessibilityInfo.addEventListener('reduceMotionChanged', update);

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => void listeners.delete(listener);
}

const current = () => reduced;

/** Whether the system asks for reduced motion now. */
export function useReducedMotion(): boolean {
  return useSyncExternalStore(subscribe, current, current);
}
