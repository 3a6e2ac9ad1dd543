import type { WebViewOptions } from './types';

/** A device web view loads from its own creation: nothing to start early. */
export function startFirstLoadEarly(_url: string, _options: WebViewOptions): void {}
