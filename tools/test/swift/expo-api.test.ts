import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

const nodeModules = path.join(__dirname, '../../../node_modules');
const core = path.join(nodeModules, 'expo-modules-core', 'ios');

// Run as the Swift runner runs it, as an ES module.
function generate(modules: string): { out: string; err: string; status: number | null } {
  const script = `import { generateExpoModulesCore } from ${JSON.stringify(path.join(__dirname, 'expo-api.mjs'))};
    process.stdout.write(generateExpoModulesCore(process.argv[1]));`;
  const run = spawnSync(process.execPath, ['--input-type=module', '-e', script, modules], { encoding: 'utf8' });
  return { out: run.stdout, err: run.stderr, status: run.status };
}

/** A node_modules with expo-modules-core's ios/ copied, one file of it changed. */
function withChanged(file: string, change: (text: string) => string): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'tovalo-expo-api-'));
  cpSync(core, path.join(dir, 'expo-modules-core', 'ios'), { recursive: true });
  symlinkSync(path.join(nodeModules, 'expo-modules-jsi'), path.join(dir, 'expo-modules-jsi'));
  const target = path.join(dir, 'expo-modules-core', 'ios', file);
  const before = readFileSync(target, 'utf8');
  const after = change(before);
  expect(after).not.toBe(before);
  writeFileSync(target, after);
  return dir;
}

describe("ExpoModulesCore's declarations for the glue's type check", () => {
  test("are expo-modules-core's own signatures, without bodies or Objective-C", () => {
    const { out, status, err } = generate(nodeModules);
    expect(err).toBe('');
    expect(status).toBe(0);
    for (const declaration of [
      'public func AsyncFunction<R, A0: AnyArgument, each A: AnyArgument>( _ name: String, @_implicitSelfCapture _ closure: @escaping (A0, repeat each A) throws -> R ) -> AsyncFunctionDefinition<(A0, repeat each A), A0, R> { fatalError() }',
      'public func sendEvent(_ eventName: String, _ body: [String: Any?] = [:]) { fatalError() }',
      'public func reject(_ code: String, _ description: String) { fatalError() }',
      'public func OnCreate(@_implicitSelfCapture _ closure: @escaping () -> Void) -> AnyDefinition { fatalError() }',
      'public typealias ExpoAppDelegateSubscriber = BaseExpoAppDelegateSubscriber & ExpoAppDelegateSubscriberProtocol',
      'extension Dictionary: AnyArgument where Key: Hashable {}',
    ]) {
      expect(out).toContain(declaration);
    }
    expect(out).not.toMatch(/@objc|@JavaScriptActor|\breturn\b/);
    // Declared once each.
    expect(out.match(/class AsyncFunctionDefinition\b/g)).toHaveLength(1);
  });

  test.each([
    ['a declaration the glue uses is gone', 'Api/Factories/EventListenersFactories.swift', (t: string) => t.replace('func OnCreate(', 'func OnCreated('), /declares no OnCreate/],
    ['a member the glue uses is gone', 'Core/Promise.swift', (t: string) => t.replaceAll('func reject(', 'func fail('), /Promise has no member reject/],
    [
      "a requirement the glue's types would have to meet",
      'Core/Protocols/AnyModule.swift',
      (t: string) => t.replace('func _synthesizedDefinition() -> [AnyDefinition] {\n    return []\n  }', ''),
      /AnyModule\._synthesizedDefinition\(\) has no default/,
    ],
    [
      'a requirement of the app delegate subscriber that is not optional',
      'AppDelegates/ExpoAppDelegateSubscriber.swift',
      (t: string) => t.replace('@objc optional func customizeRootView', '@objc func customizeRootView'),
      /customizeRootView is no longer optional/,
    ],
  ])('stop when the sources change under them: %s', (_name, file, change, message) => {
    const dir = withChanged(file, change);
    try {
      const { status, err } = generate(dir);
      expect(status).not.toBe(0);
      expect(err).toMatch(message);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
