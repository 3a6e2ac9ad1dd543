/** @jest-environment node */
// The import boundaries of eslint.config.mjs, checked on sources that exist
// only here, each linted as the file at its path. The imports name real
// files: the rule passes an import it cannot resolve, so a resolver that
// stops resolving (or stops picking `.native` files) fails the violations.
import { execFileSync } from 'node:child_process';
import path from 'node:path';

const root = path.resolve(__dirname, '../..');
const RULE = 'import-x/no-restricted-paths';

const FROM_PLATFORM = 'src/platform imports no app code';
const DEEP = 'Reach the platform through src/platform or a facility folder';
const TEST_SUPPORT = 'Product code imports no test support';

const violations: readonly (readonly [file: string, code: string, message: string])[] = [
  ['src/platform/probe.ts', "import { homeRun } from '../home-run';", FROM_PLATFORM],
  ['src/platform/web-view/native/probe.test.ts', "import { createWebViewOptions } from '../../../web-view-options';", FROM_PLATFORM],
  ['src/probe.ts', "import { createHttpClient } from './platform/http-client/client';", DEEP],
  ['src/probe.ts', "import type { WeChatHandle } from './platform/wechat/types';", DEEP],
  // Found only as initial-metrics.native.ts.
  ['src/probe.ts', "import { initialSafeAreaMetrics } from './platform/navigation/initial-metrics';", DEEP],
  ['src/probe.ts', "import { realPlatform } from './platform/real';", DEEP],
  ['src/probe.ts', "import { installDoubles } from './platform/testing';", TEST_SUPPORT],
  ['src/probe.ts', "import { createToastDouble } from './platform/toast/double';", TEST_SUPPORT],
  ['index.ts', "import { createStackNavigation } from './src/platform/navigation/stack';", DEEP],
  ['index.ts', "import { installDoubles } from './src/platform/testing';", TEST_SUPPORT],
  ['src/probe.test.ts', "import { createHttpClient } from './platform/http-client/client';", DEEP],
];

const allowed: readonly (readonly [file: string, code: string])[] = [
  ['src/probe.ts', "import { platform, GlobalKey, type WebViewOptions } from './platform';"],
  ['src/probe.ts', "import { Animated } from './platform/animated';"],
  ['src/probe.ts', "import { currentOperatingSystem } from './platform/os';"],
  ['index.ts', "import { realPlatform } from './src/platform/real';"],
  ['src/probe.test.ts', "import { installDoubles } from './platform/testing';"],
  ['src/probe.test.ts', "import { deferred } from './platform/testing/deferred';"],
  ['src/probe.test.ts', "import { createToastDouble } from './platform/toast/double';"],
  ['src/probe.test.ts', "import { nodeTransport } from './platform/http-client/node-transport';"],
  ['src/platform/probe.ts', "import { tovaloHttp } from '../../modules/tovalo-http';"],
  ['src/platform/web-view/probe.ts', "import { platform } from '../index';"],
  ['src/platform/web-view/probe.test.ts', "import { webViewOptionsFixture } from '../testing/web-view-options';"],
];

interface Linted {
  readonly filePath: string;
  readonly messages: readonly { readonly ruleId: string | null; readonly message: string }[];
}

let linted: Linted[];

beforeAll(() => {
  const sources = [...violations, ...allowed].map(([filePath, code]) => ({ filePath, code: `${code}\nexport {};\n` }));
  const out = execFileSync(process.execPath, [path.join(root, 'tools/lint/lint-sources.mjs')], {
    cwd: root,
    input: JSON.stringify(sources),
    encoding: 'utf8',
  });
  linted = JSON.parse(out) as Linted[];
});

const boundaryMessages = (index: number) =>
  linted[index]!.messages.filter((message) => message.ruleId === RULE || message.ruleId === null).map((message) => message.message);

test.each(violations.map((entry, index) => [...entry, index] as const))('%s: %s is refused', (_file, _code, expected, index) => {
  expect(boundaryMessages(index)).toContainEqual(expect.stringContaining(expected));
});

test.each(allowed.map((entry, index) => [...entry, violations.length + index] as const))('%s: %s passes', (_file, _code, index) => {
  expect(boundaryMessages(index)).toEqual([]);
});
