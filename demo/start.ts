// `npm start`: the app in a phone frame against the local demo service.
import { ensureWebBuild } from './host/build';
import { startHost } from './host/server';

function requestedPort(): number | undefined {
  const flag = process.argv.indexOf('--port');
  const raw = flag >= 0 ? process.argv[flag + 1] : process.env.PORT;
  if (raw === undefined) return undefined;
  const port = Number(raw);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`not a port: ${raw}`);
  return port;
}

async function listen(buildDir: string) {
  const port = requestedPort();
  if (port !== undefined) return startHost({ port, buildDir });
  // A fixed port keeps the app's storage (and consent) across restarts; any port will do if it is taken.
  try {
    return await startHost({ port: 8080, buildDir });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
    return startHost({ port: 0, buildDir });
  }
}

async function main() {
  const buildDir = await ensureWebBuild({ log: (line) => console.log(line) });
  const host = await listen(buildDir);
  console.log('');
  console.log(`  Tovalo is running. Open ${host.hostUrl}`);
  console.log(`  Demo site (baseUrl): ${host.baseUrl}`);
  console.log(`  Request journal:     ${host.origin}/__demo/journal.html`);
  console.log('');
  console.log('  Press Ctrl+C to stop.');
  const stop = () => {
    void host.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
