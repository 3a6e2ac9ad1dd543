import { requestedPort } from './start-args';

describe("npm start's port", () => {
  test.each([
    ['nothing', [], {}, undefined],
    ['--port N', ['--port', '8085'], {}, 8085],
    ['--port=N', ['--port=8085'], {}, 8085],
    ['0, any free port', ['--port', '0'], {}, 0],
    ['PORT', [], { PORT: '9000' }, 9000],
    ['--port over PORT', ['--port', '8085'], { PORT: '9000' }, 8085],
    // What npm hands on for `npm start --port 8085` and `npm start --port=8085`.
    ['npm start --port N', ['8085'], { npm_config_port: 'true' }, 8085],
    ['npm start --port=N', [], { npm_config_port: '8085' }, 8085],
    ['npm start --port=N over PORT', [], { npm_config_port: '8085', PORT: '9000' }, 8085],
  ])('%s', (_name, args, env, port) => {
    expect(requestedPort(args, env)).toBe(port);
  });

  test.each([
    ['a word', ['--port', 'abc'], {}, /^not a port: "abc" \(from --port\); usage: npm start -- --port N/],
    ['past 65535', ['--port=65536'], {}, /^not a port: "65536"/],
    ['a negative number', ['--port', '-1'], {}, /^not a port: "-1"/],
    ['a fraction', ['--port', '80.5'], {}, /^not a port/],
    ['no number', ['--port'], {}, /^--port needs a number/],
    ['npm start --port with no number', [], { npm_config_port: 'true' }, /^--port needs a number/],
    ['npm start --port abc', ['abc'], { npm_config_port: 'true' }, /^not a port: "abc" \(from npm start --port\)/],
    ['a bad PORT', [], { PORT: 'http' }, /^not a port: "http" \(from PORT\)/],
    ['an unknown argument', ['--prot', '8085'], {}, /^unknown argument "--prot"/],
  ])('%s is a usage error of one line', (_name, args, env, message) => {
    expect(() => requestedPort(args, env)).toThrow(message);
    expect(() => requestedPort(args, env)).toThrow(expect.objectContaining({ name: 'UsageError', message: expect.not.stringContaining('\n') }));
  });
});
