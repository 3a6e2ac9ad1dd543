// An answer as the checks describe it, and a GET through the app's own HTTP client.
import { createHttpClient, HttpClientError, type HttpAnswer } from '../../src/platform';
import type { Hop } from '../wire';
import { certificateAdvice } from './certificates';
import type { Context } from './check';

export function seconds(ms: number): string {
  return `${ms / 1000} s`;
}

/** What a failure of the HTTP client means for the app, and what to change. */
export function advice(error: unknown, hops: readonly Hop[], context: Context): string {
  if (hops.some((hop) => hop.timedOut)) {
    return `no answer within ${seconds(context.options.timeoutMs)}, the doctor's own limit (the app would wait without one); make the service answer promptly`;
  }
  const message = error instanceof Error ? error.message : String(error);
  const code = error instanceof HttpClientError ? (error.reason as { code?: unknown } | undefined)?.code : undefined;
  const certificate = typeof code === 'string' ? certificateAdvice(code, message) : undefined;
  if (certificate !== undefined) return certificate;
  if (message.startsWith('Redirect from https to plain http refused')) {
    return `${message}; the app never follows https to plain http: redirect to https`;
  }
  if (message.startsWith('Unexpected status')) return `${message}; the app takes only statuses 200 to 299`;
  if (message.startsWith('Connection failed')) return `${message}; check the host name and port, and that the service is up`;
  return message;
}

interface Fetched {
  readonly answer?: HttpAnswer;
  readonly error?: unknown;
  readonly hops: Hop[];
}

export async function fetchThroughClient(context: Context, url: string, headers: ReadonlyMap<string, string>): Promise<Fetched> {
  context.wire.take();
  const client = createHttpClient(context.wire.transport);
  try {
    const answer = await client.send('GET', url, headers);
    return { answer, hops: context.wire.take() };
  } catch (error) {
    return { error, hops: context.wire.take() };
  } finally {
    client.close();
  }
}

/** JSON by the app's own client's rule. */
export function isJsonType(contentType: string | undefined): boolean {
  const essence = contentType?.split(';')[0]?.trim().toLowerCase() ?? '';
  return essence === 'application/json' || essence === 'text/json' || (essence.split('/')[1] ?? '').endsWith('+json');
}

export function isPage(hop: Hop | undefined): boolean {
  const type = hop?.contentType?.split(';')[0]?.trim().toLowerCase();
  return (type === 'text/html' || type === 'application/xhtml+xml') && (hop?.bodyBytes ?? 0) > 0;
}

export function answerText(hop: Hop | undefined): string {
  if (hop?.status === undefined) return 'no answer';
  return `${hop.status} ${hop.contentType ?? 'without a content type'}, ${hop.bodyBytes ?? 0} bytes`;
}
