// The loopback servers the Swift transport tests talk to: started by
// tools/test/swift/run.mjs outside the Swift root (the chroot shares the
// network), their ports handed to the tests in the environment.
import http from 'node:http';
import { gzipSync } from 'node:zlib';

/** Answers by path; every answer is made here, so a test reads what went over the wire. */
function handle(request, response, held) {
  const url = new URL(request.url, 'http://127.0.0.1');
  const chunks = [];
  request.on('data', (chunk) => chunks.push(chunk));
  request.on('end', () => {
    switch (url.pathname) {
      case '/redirect':
        response.writeHead(302, { Location: '/target', 'Content-Type': 'text/plain' });
        response.end('moved');
        return;
      case '/echo': {
        // The raw lines as they came: names as sent, empty values, order.
        const body = JSON.stringify({ method: request.method, rawHeaders: request.rawHeaders, body: Buffer.concat(chunks).length });
        response.writeHead(200, { 'Content-Type': 'application/json' });
        response.end(body);
        return;
      }
      case '/gzip': {
        const body = gzipSync('hello, gzip');
        response.writeHead(200, { 'Content-Type': 'text/plain', 'Content-Encoding': 'gzip', 'Content-Length': body.length });
        response.end(body);
        return;
      }
      case '/body': {
        const bytes = Number(url.searchParams.get('bytes'));
        const headers = { 'Content-Type': 'application/octet-stream' };
        if (url.searchParams.get('length') === '1') headers['Content-Length'] = bytes;
        response.writeHead(200, headers);
        const piece = Buffer.alloc(1024 * 1024, 0x61);
        let left = bytes;
        const more = () => {
          while (left > 0) {
            const part = piece.subarray(0, Math.min(left, piece.length));
            left -= part.length;
            if (!response.write(part)) return void response.once('drain', more);
          }
          response.end();
        };
        response.on('error', () => undefined);
        more();
        return;
      }
      case '/repeated':
        response.writeHead(200, [
          ['Location', '/first'], ['Location', '/second'],
          ['Content-Type', 'text/plain; q="a,b"'], ['Content-Type', 'application/json'],
          ['X-Two', '1'], ['X-Two', '2'],
        ]);
        response.end('{}');
        return;
      case '/hold':
        // Answered once /release comes: a request under way for as long as the test needs.
        held.push(response);
        held.arrived?.();
        return;
      case '/release': {
        // Waits for a held request first, so the test need not know when it arrived.
        const release = () => {
          held.arrived = undefined;
          for (const waiting of held.splice(0)) {
            waiting.writeHead(200, { 'Content-Type': 'text/plain' });
            waiting.end('held');
          }
          response.writeHead(204);
          response.end();
        };
        if (held.length > 0) release();
        else held.arrived = release;
        return;
      }
      default:
        response.writeHead(200, { 'Content-Type': 'text/plain' });
        response.end(url.pathname);
    }
  });
}

/** Starts the servers; resolves with the environment for the tests and a stop function. */
export async function startLoopback() {
  const held = [];
  // Node's strict parser refuses DEL, which the app's client lets through in a value.
  const server = http.createServer({ insecureHTTPParser: true }, (request, response) => handle(request, response, held));
  server.keepAliveTimeout = 500;
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  // A port nothing listens on: bound once, then closed.
  const closed = http.createServer();
  await new Promise((resolve) => closed.listen(0, '127.0.0.1', resolve));
  const closedPort = closed.address().port;
  await new Promise((resolve) => closed.close(resolve));
  return {
    env: { TOVALO_LOOPBACK: `http://127.0.0.1:${server.address().port}`, TOVALO_REFUSED: `http://127.0.0.1:${closedPort}` },
    stop: () => new Promise((resolve) => {
      server.closeAllConnections();
      server.close(resolve);
    }),
  };
}
