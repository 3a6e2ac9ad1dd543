import fc from 'fast-check';
import { utf8Text } from './text';

const whole = (bytes: Uint8Array) => new TextDecoder('utf-8', { fatal: false, ignoreBOM: true }).decode(bytes);

describe('UTF-8 bodies', () => {
  test('decoded a slice at a time, they read as decoded in one go, split sequences and malformed bytes included', async () => {
    // Bytes around UTF-8's edges: ASCII, lead and continuation bytes, a BOM, bytes never in UTF-8.
    const byte = fc.oneof(fc.integer({ min: 0, max: 255 }), fc.constantFrom(0x20, 0xe4, 0xb8, 0xad, 0xef, 0xbb, 0xbf, 0xf0, 0x9f, 0x98, 0x80, 0xc0, 0xff));
    await fc.assert(
      fc.asyncProperty(fc.array(byte, { maxLength: 40 }), fc.integer({ min: 1, max: 7 }), async (list, slice) => {
        const bytes = new Uint8Array(list);
        expect(await utf8Text(bytes, slice, 0)).toBe(whole(bytes));
      }),
      { numRuns: 500 },
    );
  });

  test('a large body of Chinese text comes back whole, a character cut at every slice edge', async () => {
    // 3 bytes a character: 1 MiB slices cut characters after one and two of their bytes.
    const text = '\ufeff中文字符'.repeat(300000) + 'end';
    const bytes = new TextEncoder().encode(text);
    expect(bytes.length).toBeGreaterThan(2 * 1024 * 1024);
    expect(await utf8Text(bytes)).toBe(text);
  });

  test('a large body lets a timer due meanwhile run before it is done', async () => {
    let fired = false;
    setTimeout(() => {
      fired = true;
    }, 0);
    const decoding = utf8Text(new Uint8Array(5 * 1024 * 1024).fill(0x61));
    expect(fired).toBe(false);
    await decoding;
    expect(fired).toBe(true);
  });
});
