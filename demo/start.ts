// `npm start`: the app in a phone frame against the local demo service.
import { createServer } from 'node:net';
import { ensureWebBuild } from './host/build';
import { startHost } from './host/server';
import { USAGE, UsageError, requestedPort } from './start-args';

/** A failure told in one line: `npm start: …`. */
class StartError extends Error {}

function listenError(error: unknown, port: number): unknown {
  const code = (error as NodeJS.ErrnoException).code;
  if (code === 'EADDRINUSE') {
    return new StartError(`port ${port} of 127.0.0.1 is in use (another npm start?): stop that program or pick another port, npm start -- --port N`);
  }
  if (code === 'EACCES') return new StartError(`not allowed to listen on port ${port} (EACCES): pick a port above 1023, npm start -- --port N`);
  return error;
}

/** Fails at once, before a build of tens of seconds, when the port asked for cannot be had. */
function checkPortFree(port: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', (error) => reject(listenError(error, port)));
    probe.listen({ host: '127.0.0.1', port, exclusive: true }, () => probe.close(() => resolve()));
  });
}

async function listen(buildDir: string, port: number | undefined) {
  if (port !== undefined) return startHost({ port, buildDir }).catch((error: unknown) => Promise.reject(listenError(error, port)));
  // A fixed port keeps the app's storage (and consent) across restarts; any port will do if it is taken.
  try {
    return await startHost({ port: 8080, buildDir });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
    return startHost({ port: 0, buildDir });
  }
}

async function main() {
  const args = process.argv.slice(2);
  if (args.includes('--help') || args.includes('-h')) {
    console.log(USAGE);
    return;
  }
  const port = requestedPort(args, process.env);
  if (port) await checkPortFree(port);
  const buildDir = await ensureWebBuild({ log: (line) => console.log(line) });
  const host = await listen(buildDir, port);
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
  if (error instanceof UsageError || error instanceof StartError) {
    console.error(`npm start: ${error.message}`);
    process.exit(error instanceof UsageError ? 2 : 1);
  }
  console.error(error);
  process.exit(1);
});

