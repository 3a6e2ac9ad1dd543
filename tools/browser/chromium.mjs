// Which chromium the end-to-end tests drive: the runner looks before it builds
// anything, and each test's browser launches the same one. Plain JavaScript,
// so the runner needs no TypeScript step.
import { accessSync, constants } from 'node:fs';
import path from 'node:path';

function runnable(file) {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** Debian's chromium: TOVALO_CHROMIUM when it names a program, else the first chromium on PATH. */
export function findChromium() {
  const configured = process.env.TOVALO_CHROMIUM;
  if (configured) return runnable(configured) ? configured : undefined;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = path.join(dir, name);
      if (runnable(candidate)) return candidate;
    }
  }
  return undefined;
}
