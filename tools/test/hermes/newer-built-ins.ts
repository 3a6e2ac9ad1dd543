// Built-ins of the phone's Hermes V1 that the VM of the test run (npm's
// hermes-engine-cli 0.12.0, from 2022) does not have. Each is installed only
// where it is missing, so on a VM that has it the engine's own is tested.

/** UTF-8 as the WHATWG encoder writes it: a lone surrogate becomes U+FFFD. */
class Utf8Encoder {
  get encoding(): string {
    return 'utf-8';
  }

  encode(input = ''): Uint8Array {
    const text = String(input);
    const bytes: number[] = [];
    for (let i = 0; i < text.length; i++) {
      let code = text.charCodeAt(i);
      if (code >= 0xd800 && code <= 0xdfff) {
        const next = i + 1 < text.length ? text.charCodeAt(i + 1) : 0;
        if (code <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) {
          code = 0x10000 + ((code - 0xd800) << 10) + (next - 0xdc00);
          i++;
        } else {
          code = 0xfffd;
        }
      }
      if (code < 0x80) bytes.push(code);
      else if (code < 0x800) bytes.push(0xc0 | (code >> 6), 0x80 | (code & 0x3f));
      else if (code < 0x10000) bytes.push(0xe0 | (code >> 12), 0x80 | ((code >> 6) & 0x3f), 0x80 | (code & 0x3f));
      else bytes.push(0xf0 | (code >> 18), 0x80 | ((code >> 12) & 0x3f), 0x80 | ((code >> 6) & 0x3f), 0x80 | (code & 0x3f));
    }
    return new Uint8Array(bytes);
  }
}

function at<T>(this: ArrayLike<T>, index: number): T | undefined {
  const length = this.length;
  let i = Math.trunc(index) || 0;
  if (i < 0) i += length;
  return i < 0 || i >= length ? undefined : this[i];
}

/** Names what was missing, so the run can say which built-ins were not the engine's own. */
export const installedBuiltIns: string[] = [];

export function installNewerBuiltIns(): void {
  const scope = globalThis as Record<string, unknown>;
  if (typeof scope.TextEncoder === 'undefined') {
    Object.defineProperty(scope, 'TextEncoder', { value: Utf8Encoder, writable: true, configurable: true });
    installedBuiltIns.push('TextEncoder');
  }
  for (const [name, prototype] of [
    ['Array', Array.prototype],
    ['String', String.prototype],
    ['Uint8Array', Object.getPrototypeOf(Uint8Array.prototype) as object],
  ] as const) {
    if (typeof (prototype as { at?: unknown }).at !== 'function') {
      Object.defineProperty(prototype, 'at', { value: at, writable: true, configurable: true });
      installedBuiltIns.push(`${name}.prototype.at`);
    }
  }
}
