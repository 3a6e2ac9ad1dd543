import { useSyncExternalStore } from 'react';

// The browser's prefers-reduced-motion, which follows the system's setting.
const query = typeof matchMedia === 'function' ? matchMedia('(prefers-reduced-motion: reduce)') : undefined;

function subscribe(listener: () => void): () => void {
  query?.addEventListener('change', listener);
  return () => query?.removeEventListener('change', listener);
}

const current = () => query?.matches ?? false;

/** Whether the user asks for reduced motion now. */
export function useReducedMotion(): boolean {
  return useSyncExternalStore(subscribe, current, current);
}
