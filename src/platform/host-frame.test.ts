import { onHostMessage, postToHost, type HostEvent } from './host-frame';

const ORIGIN = 'http://127.0.0.1:8080';

/** A framed window on ORIGIN: its parent, the listeners it was given, and what it posted. */
function frameWindow() {
  const listeners: Array<(message: Partial<MessageEvent>) => void> = [];
  const posted: Array<[unknown, string]> = [];
  const parent = { postMessage: (data: unknown, target: string) => void posted.push([data, target]) };
  const fake = {
    parent,
    location: { origin: ORIGIN },
    addEventListener: (_type: string, listener: (message: Partial<MessageEvent>) => void) => void listeners.push(listener),
  };
  return { fake, parent, posted, deliver: (message: Partial<MessageEvent>) => listeners.forEach((listener) => listener(message)) };
}

let frame: ReturnType<typeof frameWindow>;
const saved = Object.getOwnPropertyDescriptor(globalThis, 'window');

beforeEach(() => {
  frame = frameWindow();
  Object.defineProperty(globalThis, 'window', { value: frame.fake, configurable: true, writable: true });
});

afterEach(() => {
  if (saved) Object.defineProperty(globalThis, 'window', saved);
  else delete (globalThis as { window?: unknown }).window;
});

describe('host messages', () => {
  const back = { type: 'tovalo-host', event: 'back' };
  test.each([
    ['the parent on the app\'s own origin', () => frame.parent, ORIGIN, back, ['back']],
    ['the parent on another origin', () => frame.parent, 'http://tovalo.attacker.test', back, []],
    ['the parent on the same host and another port', () => frame.parent, 'http://127.0.0.1:8081', back, []],
    ['an opaque origin', () => frame.parent, 'null', back, []],
    ['a frame of the site on the app\'s origin', () => ({}), ORIGIN, back, []],
    ['the parent with an unknown event', () => frame.parent, ORIGIN, { type: 'tovalo-host', event: 'home' }, []],
    ['the parent with a message of another kind', () => frame.parent, ORIGIN, 'back', []],
  ])('from %s', (_name, source, origin, data, expected) => {
    const events: HostEvent[] = [];
    onHostMessage((event) => events.push(event));
    frame.deliver({ source: source() as MessageEventSource, origin, data });
    expect(events).toEqual(expected);
  });

  test('the app tells only a parent on its own origin', () => {
    postToHost('closed');
    expect(frame.posted).toEqual([[{ type: 'tovalo-app', event: 'closed' }, ORIGIN]]);
  });
});
