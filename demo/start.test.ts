import { spawn } from 'node:child_process';
import { createServer, type Server } from 'node:net';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');

/** Runs a start command; one that gets as far as building or serving is stopped there (its whole process group). */
function run(command: string, args: readonly string[]): Promise<{ code: number | null; stdout: string; stderr: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd: ROOT, env: { ...process.env, PORT: '' }, stdio: ['ignore', 'pipe', 'pipe'], detached: true });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => {
      stdout += chunk.toString();
      if (/Building|Tovalo is running/.test(stdout) && child.pid !== undefined) process.kill(-child.pid, 'SIGKILL');
    });
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.on('error', reject);
    child.on('exit', (code) => resolve({ code, stdout, stderr }));
  });
}

const start = (...args: string[]) => run(process.execPath, ['--import', 'tsx', 'demo/start.ts', ...args]);

let busy: Server;
let busyPort: number;

beforeAll(async () => {
  busy = createServer();
  await new Promise<void>((resolve) => busy.listen(0, '127.0.0.1', resolve));
  busyPort = (busy.address() as { port: number }).port;
});

afterAll(() => new Promise((resolve) => busy.close(resolve)));

// Each of these fails before the web bundle is built: nothing says "Building".
describe('npm start stops with one line', () => {
  test('for a port that is not a number (exit 2)', async () => {
    const { code, stdout, stderr } = await start('--port', 'abc');
    expect(code).toBe(2);
    expect(stderr).toMatch(/^npm start: not a port: "abc" \(from --port\); usage: [^\n]*\n$/);
    expect(stdout).toBe('');
  });

  test('--help prints the usage and exits 0', async () => {
    expect(await start('--help')).toEqual({ code: 0, stdout: expect.stringMatching(/^usage: npm start -- --port N[^\n]*\n$/), stderr: '' });
  });

  test('for a port in use (exit 1)', async () => {
    const { code, stdout, stderr } = await start('--port', String(busyPort));
    expect(code).toBe(1);
    expect(stderr).toBe(`npm start: port ${busyPort} of 127.0.0.1 is in use (another npm start?): stop that program or pick another port, npm start -- --port N\n`);
    expect(stdout).toBe('');
  });

  test.each([['npm start --port N', ['--port', 'PORT']], ['npm start --port=N', ['--port=PORT']]])(
    '%s without "--" asks for that port',
    async (_name, options) => {
      const { code, stdout, stderr } = await run('npm', ['start', '--silent', ...options.map((o) => o.replace('PORT', String(busyPort)))]);
      expect(code).not.toBe(0);
      expect(stderr).toContain(`npm start: port ${busyPort} of 127.0.0.1 is in use`);
      expect(stdout).not.toMatch(/Building/);
    },
  );
});
