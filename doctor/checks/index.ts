// The checks of `npm run doctor`, in the order the report shows them, each
// run through the app's own code on Node: the settings rules, the endpoints,
// `gets`/`post` over the HTTP client, the header map as `Common.setheaders`
// fills it, and the order answer's mapping to the pay request. Only what a
// phone or WeChat would refuse is judged here.
import { Common } from '../../src/common';
import { installPlatform, type NativeChannel } from '../../src/platform';
import type { DoctorOptions } from '../options';
import { visible } from '../report';
import type { Row } from '../row';
import { Wire } from '../wire';
import { activationCheck } from './activation';
import { articlesCheck } from './agreement-articles';
import { fail, type Check, type Context, type Outcome } from './check';
import { orderCheck } from './order-endpoint';
import { signatureCheck } from './order-signature';
import { settingsCheck } from './settings';
import { siteCheck } from './site';
import { universalLinkCheck } from './universal-link';

/** Sent as the device identifiers, so the service's records show what they are. */
export const TEST_IDENTIFIERS = {
  getAndroidID: 'd0c7e57000000000',
  getIMEI: 'TOVALO-DOCTOR-TEST',
  getOAID: 'TOVALO-DOCTOR-TEST',
  getUA: 'tovalo-doctor (test identifiers, not a device)',
} as const;

const testIdentityChannel: NativeChannel = {
  name: 'device_identity',
  call: async (method) => (method === 'register' ? null : TEST_IDENTIFIERS[method as keyof typeof TEST_IDENTIFIERS]),
};

export const CHECKS: readonly Check[] = [
  settingsCheck,
  siteCheck,
  activationCheck,
  articlesCheck,
  orderCheck,
  signatureCheck,
  universalLinkCheck,
];

export interface RunOptions {
  /** Certificates to trust instead of Node's roots (a test's own CA). */
  readonly ca?: readonly string[];
  readonly progress?: (line: string) => void;
}

/** Runs every check in turn; a check that throws is a failed row, never a crash. */
export async function runChecks(options: DoctorOptions, run: RunOptions = {}): Promise<Row[]> {
  const wire = new Wire({ timeoutMs: options.timeoutMs, ...(run.ca ? { ca: run.ca } : {}) });
  const debugLines: string[] = [];
  installPlatform({
    // The header map's "platform" and the web view's user agent are the same phone's.
    os: options.platform,
    httpTransport: wire.transport,
    debugLog: { write: (line) => void debugLines.push(line) },
    deviceIdentityChannel: testIdentityChannel,
  });
  // The header map the app's own requests carry, filled by the app's own collection run.
  await Common.setheaders();
  const context: Context = { options, wire, ca: run.ca, progress: () => {}, debugLines, broken: new Set() };
  const rows: Row[] = [];
  for (const check of CHECKS) {
    context.progress = (line) => run.progress?.(visible(`${check.name}: ${line}`));
    wire.onSend = (method, url) => context.progress(`${method} ${url}`);
    debugLines.length = 0;
    let outcome: Outcome;
    try {
      outcome = await check.run(context);
    } catch (error) {
      outcome = fail(`the check itself failed: ${error instanceof Error ? error.message : String(error)}`);
    }
    rows.push({ check: check.name, status: outcome.status, detail: visible(outcome.detail) });
  }
  return rows;
}
