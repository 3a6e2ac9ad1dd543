import { build } from 'esbuild';
import type { FastifyInstance } from 'fastify';
import path from 'node:path';

const PAGES = ['web-view', 'baseline', 'text-press'] as const;
export type HarnessPage = (typeof PAGES)[number];
export const HARNESS_PATH = '/__harness';

let bundles: Promise<Map<string, string>> | undefined;

/** The harness pages, bundled once per process. */
function bundle(): Promise<Map<string, string>> {
  bundles ??= Promise.all(
    PAGES.map(async (name) => {
      const result = await build({
        entryPoints: [path.join(__dirname, `${name}.tsx`)],
        bundle: true,
        write: false,
        format: 'iife',
        jsx: 'automatic',
        alias: { 'react-native': 'react-native-web' },
        // The app's web files first, as Metro picks them for the web.
        resolveExtensions: ['.web.tsx', '.web.ts', '.tsx', '.ts', '.web.js', '.js', '.json'],
        minify: true,
        target: 'chrome120',
        define: { 'process.env.NODE_ENV': '"production"' },
        logLevel: 'silent',
      });
      return [name, result.outputFiles[0]!.text] as const;
    }),
  ).then((entries) => new Map(entries));
  return bundles;
}

function html(name: string): string {
  return `<!doctype html><html><head><meta charset="utf-8"><title>${name}</title><link rel="icon" href="data:,">
<style>html,body{margin:0;height:100%}#root{position:fixed;inset:0;display:flex}</style></head>
<body><div id="root"></div><script src="${HARNESS_PATH}/${name}.js"></script></body></html>`;
}

export async function harnessRoutes(app: FastifyInstance): Promise<void> {
  const scripts = await bundle();
  for (const name of PAGES) {
    app.get(`${HARNESS_PATH}/${name}.html`, async (_request, reply) => reply.type('text/html; charset=utf-8').send(html(name)));
    app.get(`${HARNESS_PATH}/${name}.js`, async (_request, reply) =>
      reply.type('text/javascript; charset=utf-8').send(scripts.get(name)),
    );
  }
}
