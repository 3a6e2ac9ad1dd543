// The command line of `npm start`. npm takes an option it does not know for
// its own configuration unless it follows "--": `npm start --port 8085`
// reaches the script as npm_config_port "true" and a bare "8085",
// `npm start --port=8085` as npm_config_port "8085". Both mean what they say.

export const USAGE = 'usage: npm start -- --port N (or PORT=N npm start); N from 0 to 65535, 0 for any free port';

/** A wrong command line: told in one line, before anything is built. */
export class UsageError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UsageError';
  }
}

type Env = Readonly<Record<string, string | undefined>>;

function port(raw: string, from: string): number {
  if (!/^[0-9]{1,5}$/.test(raw) || Number(raw) > 65535) {
    throw new UsageError(`not a port: ${JSON.stringify(raw)} (from ${from}); ${USAGE}`);
  }
  return Number(raw);
}

/** The port asked for, if any: `--port N` or `--port=N`, then what npm made of them, then PORT. */
export function requestedPort(args: readonly string[], env: Env): number | undefined {
  let fromArgs: number | undefined;
  const rest: string[] = [];
  for (let i = 0; i < args.length; i++) {
    const arg = args[i]!;
    if (arg === '--port') {
      const value = args[++i];
      if (value === undefined) throw new UsageError(`--port needs a number; ${USAGE}`);
      fromArgs = port(value, '--port');
    } else if (arg.startsWith('--port=')) {
      fromArgs = port(arg.slice('--port='.length), '--port');
    } else {
      rest.push(arg);
    }
  }
  const npmPort = env.npm_config_port;
  if (npmPort === 'true' && fromArgs === undefined) {
    // `npm start --port 8085`: the number arrives on its own.
    if (rest.length !== 1) throw new UsageError(`--port needs a number; ${USAGE}`);
    return port(rest[0]!, 'npm start --port');
  }
  if (rest.length > 0) throw new UsageError(`unknown argument ${JSON.stringify(rest[0])}; ${USAGE}`);
  if (fromArgs !== undefined) return fromArgs;
  if (npmPort !== undefined && npmPort !== '' && npmPort !== 'true') return port(npmPort, 'npm start --port=');
  if (env.PORT !== undefined && env.PORT !== '') return port(env.PORT, 'PORT');
  return undefined;
}
