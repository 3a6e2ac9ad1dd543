/**
 * @jest-environment node
 */
// What a device build takes from this module: WeChat must be able to hand its
// answers back (Android's fixed entry activity, iOS's URL type and universal
// link), the app must be allowed to see WeChat, and the SDK must be linked.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { checkSettings, elements, parsePlist, prebuild, type Prebuilt } from '../../tools/test/prebuild/prebuild';
import { WECHAT_NATIVE_MODULE, WECHAT_RESPONSE_EVENT } from '../../src/platform/wechat/types';

const MODULE = 'tovalo-wechat';
const TIMEOUT = 120_000;

let project: Prebuilt;

beforeAll(async () => {
  project = await prebuild(['android', 'ios']);
}, TIMEOUT);

afterAll(() => project?.remove());

describe('Android', () => {
  const manifestPath = 'android/app/src/main/AndroidManifest.xml';

  function applicationId(): string {
    const id = /^\s*applicationId\s+['"]([^'"]+)['"]/m.exec(project.read('android/app/build.gradle'))?.[1];
    if (!id) throw new Error('no applicationId in android/app/build.gradle');
    return id;
  }

  /** A manifest value as the manifest merger writes it into the app. */
  const merged = (value: string | undefined) => value?.replaceAll('${applicationId}', applicationId());

  async function moduleDir(): Promise<string> {
    const dir = (await project.autolinkedModule('android', MODULE))?.projects?.[0]?.sourceDir;
    if (!dir) throw new Error(`${MODULE} is not autolinked for Android`);
    return dir;
  }

  it('declares com.tovalo.app.wxapi.WXPayEntryActivity, exported, on an unexported activity of the module that brings the app back', async () => {
    const manifest = project.read(manifestPath);
    const alias = elements(manifest, 'activity-alias').find(
      (entry) => merged(entry['android:name']) === 'com.tovalo.app.wxapi.WXPayEntryActivity',
    );
    expect(alias).toMatchObject({ 'android:exported': 'true' });

    const target = alias!['android:targetActivity']!;
    const activity = elements(manifest, 'activity').find((entry) => entry['android:name'] === target);
    // WeChat starts the alias; no other way in than the alias's class name.
    expect(activity).toMatchObject({ 'android:exported': 'false', 'android:launchMode': 'singleTask' });
    expect(merged(activity!['android:taskAffinity'])).toBe('com.tovalo.app');
    // An alias whose target comes later in the manifest does not install.
    expect(manifest.indexOf(`android:name="${target}"`)).toBeLessThan(manifest.indexOf('<activity-alias'));

    const className = target.slice(target.lastIndexOf('.') + 1);
    const packageName = target.slice(0, target.lastIndexOf('.'));
    const source = join(await moduleDir(), 'src/main/java', ...packageName.split('.'), `${className}.kt`);
    expect(existsSync(source)).toBe(true);
    const text = readFileSync(source, 'utf8');
    expect(text).toContain(`package ${packageName}`);
    expect(text).toMatch(new RegExp(`class ${className}\\s*:\\s*Activity\\(\\),\\s*IWXAPIEventHandler`));
  });

  it('may look for WeChat on the phone', () => {
    const queries = project.read(manifestPath).match(/<queries>[\s\S]*?<\/queries>/g) ?? [];
    const packages = queries.flatMap((block) => elements(block, 'package').map((entry) => entry['android:name']));
    expect(packages).toContain('com.tencent.mm');
  });

  it('autolinks the module with the WeChat SDK from Maven Central', async () => {
    expect(await project.autolinked('android')).toContain(MODULE);
    const linked = await project.autolinkedModule('android', MODULE);
    expect(linked?.projects?.[0]?.modules).toContainEqual(
      expect.objectContaining({ classifier: 'expo.modules.tovalowechat.TovaloWeChatModule' }),
    );
    const gradle = readFileSync(join(await moduleDir(), 'build.gradle'), 'utf8');
    expect(gradle).toMatch(/^\s*implementation\s+['"]com\.tencent\.mm\.opensdk:wechat-sdk-android:\d+\.\d+\.\d+['"]/m);
  });
});

describe('iOS', () => {
  const infoPlist = () => parsePlist(project.read('ios/Tovalo/Info.plist'));
  const urlSchemes = (plist: Record<string, unknown>) =>
    ((plist.CFBundleURLTypes ?? []) as { CFBundleURLSchemes?: string[] }[]).flatMap((type) => type.CFBundleURLSchemes ?? []);
  const associatedDomains = (prebuilt: Prebuilt) =>
    parsePlist(prebuilt.read('ios/Tovalo/Tovalo.entitlements'))['com.apple.developer.associated-domains'];

  it('may open WeChat and is opened by it under the app id', () => {
    const plist = infoPlist();
    expect(plist.LSApplicationQueriesSchemes).toEqual(expect.arrayContaining(['weixin', 'weixinULAPI', 'weixinURLParamsAPI']));
    expect(urlSchemes(plist)).toContain(checkSettings.TOVALO_WECHAT_APP_ID);
  });

  it("claims the universal link's host in the entitlements the app is signed with", () => {
    expect(associatedDomains(project)).toEqual(['applinks:link.tovalo.test']);
    expect(project.read('ios/Tovalo.xcodeproj/project.pbxproj')).toContain('CODE_SIGN_ENTITLEMENTS = Tovalo/Tovalo.entitlements;');
  });

  it('autolinks the module, its app delegate hooks and the WeChat pod', async () => {
    expect(await project.autolinked('ios')).toContain(MODULE);
    const linked = (await project.autolinkedModule('ios', MODULE)) as
      | (Awaited<ReturnType<Prebuilt['autolinkedModule']>> & { appDelegateSubscribers?: string[] })
      | undefined;
    expect(linked?.appDelegateSubscribers).toContain('WeChatAppDelegateSubscriber');
    const pod = linked?.pods?.[0];
    expect(pod?.podName).toBe('TovaloWeChat');
    const podspec = readFileSync(join(pod!.podspecDir, 'TovaloWeChat.podspec'), 'utf8');
    // 2.0.5 is the first with a module map: `import WechatOpenSDK` fails against 2.0.4.
    expect(podspec).toMatch(/^\s*s\.dependency\s+'WechatOpenSDK-XCFramework',\s*'~> 2\.0\.(?:[5-9]|[1-9]\d+)'\s*$/m);
  });

  it(
    'takes the app id and the universal link from the settings of each build',
    async () => {
      const other = await prebuild(['ios'], {
        TOVALO_WECHAT_APP_ID: 'wxfedcba9876543210',
        TOVALO_WECHAT_UNIVERSAL_LINK: 'https://other.tovalo.test/wx/',
      });
      try {
        const schemes = urlSchemes(parsePlist(other.read('ios/Tovalo/Info.plist')));
        expect(schemes).toContain('wxfedcba9876543210');
        expect(schemes).not.toContain(checkSettings.TOVALO_WECHAT_APP_ID);
        expect(associatedDomains(other)).toEqual(['applinks:other.tovalo.test']);
      } finally {
        other.remove();
      }
    },
    TIMEOUT,
  );
});

// The JS bridge asks for these names; a typo on one side leaves the app on its stand-in.
describe.each([
  ['Kotlin', 'android/src/main/java/expo/modules/tovalowechat/TovaloWeChatModule.kt'],
  ['Swift', 'ios/TovaloWeChatModule.swift'],
])('the %s module', (_system, path) => {
  const source = readFileSync(join(__dirname, path), 'utf8');

  it('speaks the names of the JS contract', () => {
    expect(source).toContain(`Name("${WECHAT_NATIVE_MODULE}")`);
    expect(source).toContain(`"${WECHAT_RESPONSE_EVENT}"`);
    expect(source).toContain('AsyncFunction("registerApp")');
    expect(source).toContain('AsyncFunction("pay")');
  });
});
