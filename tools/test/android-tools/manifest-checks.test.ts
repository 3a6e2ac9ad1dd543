// The merged manifest's checks on a manifest of the app's shape (as the
// merger writes it for a release build) and on ways it could go wrong.
import { checkMerged } from './manifest-checks';

const APP = 'com.tovalo.app';

const mainActivity = (extra = '', filters = '') => `
        <activity android:name=".MainActivity" android:exported="true" android:launchMode="singleTask"${extra}>
            <intent-filter>
                <action android:name="android.intent.action.MAIN" />
                <category android:name="android.intent.category.LAUNCHER" />
            </intent-filter>
            <intent-filter>
                <action android:name="android.intent.action.VIEW" />
                <category android:name="android.intent.category.DEFAULT" />
                <category android:name="android.intent.category.BROWSABLE" />
                <data android:scheme="exp+tovalo" />
            </intent-filter>${filters}
        </activity>`;

const entry = `
        <activity android:name="expo.modules.tovalowechat.WeChatEntryActivity" android:exported="false"
            android:launchMode="singleTask" android:taskAffinity="${APP}" android:theme="@android:style/Theme.Translucent.NoTitleBar" />
        <activity-alias android:name="${APP}.wxapi.WXPayEntryActivity" android:exported="true"
            android:targetActivity="expo.modules.tovalowechat.WeChatEntryActivity" />`;

const merged = ({ main = mainActivity(), wechat = entry, more = '' } = {}) => `<?xml version="1.0" encoding="utf-8"?>
<manifest xmlns:android="http://schemas.android.com/apk/res/android" package="${APP}">
    <uses-permission android:name="android.permission.READ_PHONE_STATE" android:maxSdkVersion="28" />
    <queries>
        <package android:name="com.tencent.mm" />
        <package android:name="com.huawei.hwid" />
        <package android:name="com.hihonor.id" />
        <package android:name="com.heytap.openid" />
        <package android:name="com.coloros.mcs" />
        <package android:name="com.oplus.stdid" />
        <package android:name="com.samsung.android.deviceidservice" />
        <provider android:authorities="com.vivo.vms.IdProvider" />
    </queries>
    <application android:name=".MainApplication" android:allowBackup="false"
        android:dataExtractionRules="@xml/data_extraction_rules" android:fullBackupContent="@xml/backup_rules">
${main}${wechat}${more}
    </application>
</manifest>`;

// The app's own manifest as prebuild writes it: MainActivity as declared there.
const prebuiltMain = `<manifest xmlns:android="http://schemas.android.com/apk/res/android">
    <application android:name=".MainApplication">${mainActivity()}
    </application>
</manifest>`;

async function failed(xml: string): Promise<string[]> {
  return (await checkMerged(xml, prebuiltMain, APP)).filter(([, ok]) => !ok).map(([name]) => name);
}

const WAY_IN = `one exported way into it: the alias ${APP}.wxapi.WXPayEntryActivity, which WeChat starts by its class name`;
const ONLY_LAUNCHER = 'MainActivity is the only launcher activity';
const AS_DECLARED = 'MainActivity is exported with the intent filters the app declares, and no library adds one';

describe("the merged manifest's checks", () => {
  it('pass on the app as it is merged', async () => {
    const checks = await checkMerged(merged(), prebuiltMain, APP);
    expect(checks.filter(([, ok]) => !ok)).toEqual([]);
    expect(checks.map(([name]) => name)).toEqual(expect.arrayContaining([WAY_IN, ONLY_LAUNCHER, AS_DECLARED]));
  });

  const alias = (attributes: string, body = '') =>
    `\n        <activity-alias android:targetActivity="expo.modules.tovalowechat.WeChatEntryActivity" ${attributes}>${body}</activity-alias>`;
  const viewFilter = '<intent-filter><action android:name="android.intent.action.VIEW" /><category android:name="android.intent.category.DEFAULT" /></intent-filter>';

  it.each([
    ['a second exported alias of the entry', { more: alias('android:name="com.example.Other" android:exported="true"') }, [WAY_IN]],
    ['a second alias exported by its intent filter alone', { more: alias('android:name=".wxapi.WXEntryActivity"', viewFilter) }, [WAY_IN]],
    ['the entry activity itself exported', { wechat: entry.replace('android:exported="false"', 'android:exported="true"') },
      ["WeChat's entry activity is declared once and not exported", WAY_IN]],
    ['the alias reachable by an intent filter too', { wechat: entry.replace('WeChatEntryActivity" />', `WeChatEntryActivity">${viewFilter}</activity-alias>`) },
      [WAY_IN]],
    ['no alias', { wechat: entry.replace(/<activity-alias[\s\S]*?\/>/, '') }, [WAY_IN]],
  ])('fail on %s', async (_name, parts, expected) => {
    expect(await failed(merged(parts))).toEqual(expected);
  });

  it.each([
    ['an alias of the entry that nobody else can start', { more: alias('android:name="com.example.Inner" android:exported="false"') }],
    ["WeChat's alias named relative to the package", { wechat: entry.replace(`"${APP}.wxapi.`, '".wxapi.') }],
  ])('pass with %s', async (_name, parts) => {
    expect(await failed(merged(parts))).toEqual([]);
  });

  const launcherFilter = '<intent-filter><action android:name="android.intent.action.MAIN" /><category android:name="android.intent.category.LAUNCHER" /></intent-filter>';
  it.each([
    ['a library activity that is a launcher too',
      { more: `\n        <activity android:name="com.example.Setup" android:exported="true">${launcherFilter}</activity>` }, [ONLY_LAUNCHER]],
    ['an alias that is a launcher', { more: `\n        <activity-alias android:name=".Alt" android:targetActivity=".MainActivity" android:exported="true">${launcherFilter}</activity-alias>` },
      [ONLY_LAUNCHER]],
    ['a disabled launcher alias, which the app could enable',
      { more: `\n        <activity-alias android:name=".Alt" android:targetActivity=".MainActivity" android:enabled="false">${launcherFilter}</activity-alias>` },
      [ONLY_LAUNCHER]],
    ['MainActivity not exported', { main: mainActivity().replace('android:exported="true"', 'android:exported="false"') }, [AS_DECLARED]],
    ['a filter a library added to MainActivity', { main: mainActivity('', `\n            ${viewFilter}`) }, [AS_DECLARED]],
    ['a scheme changed in the merge', { main: mainActivity().replace('exp+tovalo', 'tovalo') }, [AS_DECLARED]],
    ['MainActivity without its launcher filter', { main: mainActivity().replace('android.intent.category.LAUNCHER', 'android.intent.category.DEFAULT') },
      [ONLY_LAUNCHER, AS_DECLARED]],
  ])('fail on %s', async (_name, parts, expected) => {
    expect(await failed(merged(parts))).toEqual(expected);
  });
});
