import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { isUnder, routedPath } from '../request-path';
import { DemoService } from '../service';
import { APP_PATH, HOST_PATH, demoSettings } from '../settings';
import { ROOT, stampBuild } from './build';

export interface HostOptions {
  /** 0 or absent: a free port. */
  readonly port?: number;
  /** A web export made by ensureWebBuild; without one only the site and the host page are served. */
  readonly buildDir?: string;
  /** Extra routes (benchmark pages) on the same origin. */
  readonly extraRoutes?: (app: FastifyInstance) => void | Promise<void>;
}

export interface RunningHost {
  /** "http://127.0.0.1:PORT", the app's baseUrl without its trailing "/". */
  readonly origin: string;
  readonly baseUrl: string;
  /** The page a person opens: the app in a phone frame. */
  readonly hostUrl: string;
  readonly appUrl: string;
  readonly service: DemoService;
  close(): Promise<void>;
}

const WORKER_FILE = path.join(ROOT, 'src', 'platform', 'web-view', 'web', 'service-worker.js');
const FRAME_ANCESTORS = "frame-ancestors 'self'";

const FRAMED_PATHS = [APP_PATH, HOST_PATH];

/** Whether an answer is the app's or the phone frame's: by the route that answered, or else the path as routed. */
function isFramedPath(request: FastifyRequest): boolean {
  const paths = [request.routeOptions?.url, routedPath(request.raw.url ?? request.url)];
  return paths.some((path) => path !== undefined && FRAMED_PATHS.some((prefix) => isUnder(path, prefix)));
}

/**
 * The demo service and the browser host on one loopback origin: the site at
 * "/", the app below APP_PATH, the phone frame below HOST_PATH and the web
 * view's service worker at /__sw.js (it must sit at the root to see the
 * site's navigations).
 */
export async function startHost(options: HostOptions = {}): Promise<RunningHost> {
  const service = new DemoService({ wechatAppId: demoSettings.wechatAppId });
  const app = Fastify({
    logger: false,
    // A target the router cannot decode ("/__app/%zz") is answered before any hook runs.
    frameworkErrors: (error, request, reply) => {
      if (isFramedPath(request)) reply.header('content-security-policy', FRAME_ANCESTORS);
      return (reply as FastifyReply).code(error.statusCode ?? 400).type('text/plain; charset=utf-8').send(error.message);
    },
  });
  service.register(app);
  // The phone frame and the app may be framed by their own origin only: a
  // page of another site could otherwise put them in a frame and send them
  // keys or read what they tell their parent.
  app.addHook('onSend', async (request, reply) => {
    if (isFramedPath(request)) reply.header('content-security-policy', FRAME_ANCESTORS);
  });

  app.get('/__sw.js', async (_request, reply) =>
    reply
      .type('text/javascript; charset=utf-8')
      .header('cache-control', 'no-cache')
      .send(await readFile(WORKER_FILE, 'utf8')),
  );
  await app.register(fastifyStatic, {
    root: path.join(__dirname, 'public'),
    prefix: `${HOST_PATH}/`,
    decorateReply: false,
    cacheControl: false,
  });

  // The stamped copy needs the port, which is known only after listening,
  // while routes must exist before: the route reads the directory late.
  let stampedDir: string | undefined;
  await app.register(fastifyStatic, { root: os.tmpdir(), serve: false, cacheControl: false });
  const serveApp = async (file: string, reply: FastifyReply) => {
    if (!stampedDir) return reply.code(404).type('text/plain').send('this host runs without the app bundle');
    return reply.sendFile(file, stampedDir);
  };
  app.get(`${APP_PATH}`, async (_request, reply) => reply.redirect(`${APP_PATH}/`));
  app.get(`${APP_PATH}/`, async (_request, reply) => serveApp('index.html', reply));
  app.get<{ Params: { '*': string } }>(`${APP_PATH}/*`, async (request, reply) =>
    serveApp(request.params['*'] || 'index.html', reply),
  );
  app.get('/__host', async (_request, reply) => reply.redirect(`${HOST_PATH}/`));
  await options.extraRoutes?.(app);

  await app.listen({ host: '127.0.0.1', port: options.port ?? 0 });
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('the host did not get a TCP port');
  const origin = `http://127.0.0.1:${address.port}`;
  if (options.buildDir) {
    const dir = await mkdtemp(path.join(os.tmpdir(), 'tovalo-app-'));
    await stampBuild(options.buildDir, dir, origin);
    stampedDir = dir;
  }

  return {
    origin,
    baseUrl: `${origin}/`,
    hostUrl: `${origin}${HOST_PATH}/`,
    appUrl: `${origin}${APP_PATH}/`,
    service,
    async close() {
      await app.close();
      if (stampedDir) await rm(stampedDir, { recursive: true, force: true });
    },
  };
}
