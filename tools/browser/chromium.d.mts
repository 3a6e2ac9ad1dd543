/** Debian's chromium: TOVALO_CHROMIUM when it names a program, else the first chromium on PATH. */
export function findChromium(): string | undefined;
