// The bundle the Hermes run executes: the phone's globals, the test API, then
// the test files of the app's pure logic, each under its own name.
/* eslint-disable @typescript-eslint/no-require-imports -- a test file loads inside its own suite */
import './device-globals';
import { configureFastCheck } from './fast-check';
import { installedBuiltIns } from './newer-built-ins';
import { installTestGlobals, runTests, testFile, watchTimers } from './runner';

// Put before the bundle by run.mjs when FC_SEED is set.
const seed = (globalThis as { fastCheckSeed?: number }).fastCheckSeed;
installTestGlobals();
watchTimers();
configureFastCheck(seed);

testFile('src/platform/http-client/json.test.ts', () => require('../../../src/platform/http-client/json.test'));
testFile('src/platform/http-client/client.test.ts', () => require('../../../src/platform/http-client/client.test'));
testFile('src/platform/http-client/uri-form.test.ts', () => require('../../../src/platform/http-client/uri-form.test'));
testFile('src/payment.test.ts', () => require('../../../src/payment.test'));
testFile('src/settings-rules.test.ts', () => require('../../../src/settings-rules.test'));
testFile('src/setheaders.test.ts', () => require('../../../src/setheaders.test'));
testFile('src/md5.test.ts', () => require('../../../src/md5.test'));
testFile('src/headermap.test.ts', () => require('../../../src/headermap.test'));
testFile('src/platform/http-client/text.test.ts', () => require('../../../src/platform/http-client/text.test'));
testFile('src/platform/lifecycle/transitions.test.ts', () => require('../../../src/platform/lifecycle/transitions.test'));
testFile('src/platform/web-view/native/app-navigations.test.ts', () => require('../../../src/platform/web-view/native/app-navigations.test'));
testFile('src/platform/web-view/native/native-props.test.ts', () => require('../../../src/platform/web-view/native/native-props.test'));

runTests([
  `built-ins of Hermes V1 added for this VM: ${installedBuiltIns.length ? installedBuiltIns.join(', ') : 'none'}`,
  ...(seed === undefined ? [] : [`every property from the seed ${seed} (FC_SEED)`]),
]);
