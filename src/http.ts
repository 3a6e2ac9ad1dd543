// The backend request functions. Imports only the registry, the header map,
// the app's exception and the HTTP client, so node scripts can load it.
import { AppException, errorText } from './exception';
import { headermap } from './headermap';
import { writeDebugLine, platform, createHttpClient, type HttpClient, type HttpMethod, type JsonValue } from './platform';

export type { JsonValue } from './platform';

/** Absent, a text, or decoded JSON (a JSON null comes back absent). */
export type BackendAnswer = undefined | Exclude<JsonValue, null>;

/** GET `url` with the request header map; never fails, a failure is one debug line and no answer. */
export function gets(url: string): Promise<BackendAnswer> {
  return request('GET', url);
}

/** POST `url`, no body, with the request header map; never fails, like `gets`. */
export function post(url: string): Promise<BackendAnswer> {
  return request('POST', url);
}

async function request(method: HttpMethod, url: string): Promise<BackendAnswer> {
  let client: HttpClient | undefined;
  try {
    // A client of its own per call, and the map as it is now.
    client = createHttpClient(platform.httpTransport);
    const answer = await client.send(method, url, Array.from(headermap));
    if (answer.status !== 200) throw new AppException('后端接口出现异常。');
    return answer.body ?? undefined;
  } catch (error) {
    writeDebugLine(errorText(error));
    return undefined;
  } finally {
    client?.close();
  }
}
