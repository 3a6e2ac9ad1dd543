/** Bodies up to this size are decoded in one go. */
const WHOLE_UP_TO = 2 * 1024 * 1024;
const SLICE = 1024 * 1024;

// Without `stream` a decode keeps nothing over, so one decoder serves every
// whole body.
const WHOLE = new TextDecoder('utf-8', { fatal: false, ignoreBOM: true });

/**
 * The bytes as UTF-8 text: a malformed sequence becomes U+FFFD, and a byte
 * order mark stays in the text.
 *
 * On a phone the decoder is Expo's JavaScript one and runs on the JS thread,
 * about 30 ms per MiB of Chinese text on a desktop (Node's native one: 3 ms).
 * A larger body is decoded a slice at a time with a turn of the event loop
 * between slices, so the web view's navigation decisions, touches and frames
 * wait at most one slice, not for the whole body.
 */
export async function utf8Text(bytes: Uint8Array, slice = SLICE, wholeUpTo = WHOLE_UP_TO): Promise<string> {
  if (bytes.length <= wholeUpTo) return WHOLE.decode(bytes);
  const decoder = new TextDecoder('utf-8', { fatal: false, ignoreBOM: true });
  let text = '';
  for (let start = 0; start < bytes.length; start += slice) {
    if (start > 0) await nextTurn();
    const end = Math.min(start + slice, bytes.length);
    // A sequence cut at the slice's end is finished by the next slice.
    text += decoder.decode(bytes.subarray(start, end), { stream: end < bytes.length });
  }
  return text;
}

// A timer, not a microtask: only a timer lets the platform's own events in.
function nextTurn(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
