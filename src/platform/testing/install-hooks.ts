// What the app keeps per process must start afresh with each installDoubles(),
// as in a new process. The platform cannot import app code, so the tests'
// setup hands that work over here (jest.setup.ts).
const hooks = new Set<() => void>();

/** `reset` runs at every installDoubles(), before the doubles are installed. */
export function onInstallDoubles(reset: () => void): void {
  hooks.add(reset);
}

export function runInstallHooks(): void {
  for (const reset of [...hooks]) reset();
}
