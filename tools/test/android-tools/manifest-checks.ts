// The checks of the app's merged manifest (manifest.ts runs the merger), kept
// apart so they can be tried on small manifests too. Each check is a name, a
// verdict and what was found.
import { AndroidConfig, XML } from 'expo/config-plugins';
import { elements } from '../prebuild/prebuild';

export type Check = [name: string, ok: boolean, detail?: string];

type Manifest = AndroidConfig.Manifest.AndroidManifest;
type Component = { $?: Record<string, string | undefined>; 'intent-filter'?: AndroidConfig.Manifest.ManifestIntentFilter[] };

export const ENTRY_ACTIVITY = 'expo.modules.tovalowechat.WeChatEntryActivity';

const MAIN = 'android.intent.action.MAIN';
const LAUNCHER = 'android.intent.category.LAUNCHER';

/**
 * `merged`: the merged manifest's text; `prebuiltMain`: the app's own
 * manifest as prebuild writes it, which declares MainActivity.
 */
export async function checkMerged(merged: string, prebuiltMain: string, applicationId: string): Promise<Check[]> {
  const checks: Check[] = [];
  const check = (name: string, ok: boolean, detail?: string) => checks.push([name, ok, detail]);
  const manifest = (await XML.parseXMLAsync(merged)) as unknown as Manifest;
  const own = (await XML.parseXMLAsync(prebuiltMain)) as unknown as Manifest;
  const application = AndroidConfig.Manifest.getMainApplication(manifest);
  const activities = (application?.activity ?? []) as Component[];
  const aliases = (application?.['activity-alias'] ?? []) as Component[];
  const fullName = (name: string | undefined) => (name?.startsWith('.') ? applicationId + name : name);
  const named = (list: Component[], name: string) => list.filter((c) => fullName(at(c, 'android:name')) === name);
  const shown = (list: Component[]) => JSON.stringify(list.map((c) => ({ ...c.$, filters: filtersOf(c) })));

  const entry = named(activities, ENTRY_ACTIVITY);
  check("WeChat's entry activity is declared once and not exported", entry.length === 1 && at(entry[0]!, 'android:exported') === 'false',
    shown(entry));
  // Every way another app can start the entry: the activity itself, or an alias of it, that is exported.
  const payEntry = `${applicationId}.wxapi.WXPayEntryActivity`;
  const ways = [...entry, ...aliases.filter((a) => fullName(at(a, 'android:targetActivity')) === ENTRY_ACTIVITY)].filter(exported);
  check(`one exported way into it: the alias ${payEntry}, which WeChat starts by its class name`,
    ways.length === 1 && fullName(at(ways[0]!, 'android:name')) === payEntry && at(ways[0]!, 'android:exported') === 'true'
      && filtersOf(ways[0]!).length === 0,
    shown(ways));

  const mainActivity = `${applicationId}.MainActivity`;
  // A disabled one counts too: the app could enable it.
  const launchers = [...activities, ...aliases]
    .filter((c) => (c['intent-filter'] ?? []).some((f) => names(f.action).includes(MAIN) && names(f.category).includes(LAUNCHER)));
  check('MainActivity is the only launcher activity', launchers.length === 1 && fullName(at(launchers[0]!, 'android:name')) === mainActivity,
    shown(launchers));
  const declared = named((AndroidConfig.Manifest.getMainApplication(own)?.activity ?? []) as Component[], mainActivity);
  const main = named(activities, mainActivity);
  const form = (c: Component | undefined) => JSON.stringify({ exported: c && at(c, 'android:exported'), filters: c ? filtersOf(c) : [] });
  check('MainActivity is exported with the intent filters the app declares, and no library adds one',
    declared.length === 1 && main.length === 1 && at(main[0]!, 'android:exported') === 'true' && form(main[0]) === form(declared[0]),
    `merged ${form(main[0])}, declared ${form(declared[0])}`);

  const queries = [...merged.matchAll(/<queries>([\s\S]*?)<\/queries>/g)].map((m) => m[1]!).join('\n');
  const packages = new Set(elements(queries, 'package').map((p) => p['android:name']));
  const wanted = ['com.tencent.mm', 'com.huawei.hwid', 'com.hihonor.id', 'com.heytap.openid', 'com.coloros.mcs', 'com.oplus.stdid',
    'com.samsung.android.deviceidservice'];
  const missing = wanted.filter((p) => !packages.has(p));
  check('<queries> names WeChat and the phone makers\' OAID services', missing.length === 0, `missing: ${missing.join(', ')}`);
  const providers = elements(queries, 'provider').map((p) => p['android:authorities']);
  check('<queries> names vivo\'s id provider', providers.includes('com.vivo.vms.IdProvider'), JSON.stringify(providers));

  const phoneState = elements(merged, 'uses-permission').filter((p) => p['android:name'] === 'android.permission.READ_PHONE_STATE');
  check('READ_PHONE_STATE is asked for up to Android 9 only', phoneState.length === 1 && phoneState[0]!['android:maxSdkVersion'] === '28',
    JSON.stringify(phoneState));

  const app = elements(merged, 'application')[0] ?? {};
  check('no backup and no device transfer: allowBackup off, both rule files named',
    app['android:allowBackup'] === 'false'
    && app['android:fullBackupContent'] === '@xml/backup_rules'
    && app['android:dataExtractionRules'] === '@xml/data_extraction_rules',
    JSON.stringify(app));
  return checks;
}

/**
 * Whether other apps can start it: `exported` says so, and without it a
 * component with an intent filter is exported (a build for API 31 and later
 * refuses that omission, but the merged file is what a device reads).
 */
function exported(c: Component): boolean {
  const value = at(c, 'android:exported');
  return value === undefined ? filtersOf(c).length > 0 : value === 'true';
}

function names(list: Component[] | undefined): string[] {
  return (list ?? []).map((e) => at(e, 'android:name') ?? '');
}

function at(c: Component, attribute: string): string | undefined {
  return c.$?.[attribute];
}

/** A component's intent filters in a form to compare: actions, categories, data attributes, each sorted. */
function filtersOf(c: Component): string[] {
  return (c['intent-filter'] ?? []).map((f) => JSON.stringify({
    actions: names(f.action).sort(),
    categories: names(f.category).sort(),
    data: (f.data ?? []).map((d) => JSON.stringify(Object.entries(d.$ ?? {}).sort())).sort(),
  })).sort();
}
