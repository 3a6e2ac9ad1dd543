// Faults the demo service can be started with, so a test can show what a
// broken service looks like from the app's side. Each rewrites one answer
// of the working service.
import type { FastifyInstance } from 'fastify';
import { ASSOCIATION_PATH, associationFile } from './association';

export interface DemoFaults {
  /** The order answer's "appid", instead of the app's own. */
  readonly orderAppId?: string;
  /** The order answer's "timestamp" as a JSON number instead of a string. */
  readonly numericTimestamp?: boolean;
  /** The order answer without its "data". */
  readonly noData?: boolean;
  /** The site's home page redirects to itself over plain http. */
  readonly redirectToHttp?: boolean;
  /** The association file names this app id instead of the app. */
  readonly associationAppId?: string;
}

const ORDER_PATH = '/other/submit2.php';

function path(url: string): string {
  return url.split('?')[0] ?? '';
}

export function registerFaults(app: FastifyInstance, faults: DemoFaults = {}): void {
  if (faults.redirectToHttp) {
    app.addHook('onRequest', async (request, reply) => {
      if (request.method === 'GET' && request.url === '/') {
        return reply.redirect(`http://${request.headers.host ?? '127.0.0.1'}/`, 302);
      }
    });
  }
  const { orderAppId, numericTimestamp, noData, associationAppId } = faults;
  if (orderAppId === undefined && !numericTimestamp && !noData && associationAppId === undefined) return;
  app.addHook('onSend', async (request, _reply, payload) => {
    if (typeof payload !== 'string') return payload;
    const at = path(request.url);
    if (at === ASSOCIATION_PATH && associationAppId !== undefined) {
      return JSON.stringify(associationFile(associationAppId));
    }
    if (at !== ORDER_PATH) return payload;
    const answer = JSON.parse(payload) as { data?: Record<string, unknown> };
    if (answer.data) {
      if (orderAppId !== undefined) answer.data.appid = orderAppId;
      if (numericTimestamp) answer.data.timestamp = Number(answer.data.timestamp);
    }
    if (noData) delete answer.data;
    return JSON.stringify(answer);
  });
}
