import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type BrowserContext } from 'playwright-core';
import { findChromium } from './chromium.mjs';

export const CHROMIUM_FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export interface FreshBrowser {
  readonly context: BrowserContext;
  close(): Promise<void>;
}

export interface LaunchOptions {
  /** The browser window's inner size. */
  readonly viewport?: { readonly width: number; readonly height: number };
  /** A touch screen: touch events reach pages. */
  readonly hasTouch?: boolean;
  /** What `prefers-reduced-motion` answers, as the system's setting would. */
  readonly reducedMotion?: 'reduce' | 'no-preference';
}

/** A headless browser with a profile of its own, removed again on close. */
export async function launchFresh({
  viewport = { width: 1000, height: 900 },
  hasTouch = false,
  reducedMotion = 'no-preference',
}: LaunchOptions = {}): Promise<FreshBrowser> {
  const executablePath = findChromium();
  if (!executablePath) {
    const configured = process.env.TOVALO_CHROMIUM;
    throw new Error(
      configured
        ? `no chromium at TOVALO_CHROMIUM=${configured}: point it to the browser, or unset it to use chromium on PATH`
        : 'no chromium found: install it (apt-get install chromium) or set TOVALO_CHROMIUM',
    );
  }
  const profile = mkdtempSync(path.join(os.tmpdir(), 'tovalo-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath,
    headless: true,
    args: CHROMIUM_FLAGS,
    viewport,
    hasTouch,
    reducedMotion,
  });
  return {
    context,
    async close() {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    },
  };
}
