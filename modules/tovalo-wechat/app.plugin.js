// Wires the native projects for WeChat: the ways WeChat may hand its answers
// back to the app, and the right to look for WeChat on the phone. The app id
// and the universal link come from the app's build-time settings.
'use strict';

const { AndroidConfig, withAndroidManifest, withEntitlementsPlist, withInfoPlist } = require('expo/config-plugins');

const WECHAT_PACKAGE = 'com.tencent.mm';
const ENTRY_ACTIVITY = 'expo.modules.tovalowechat.WeChatEntryActivity';
// WeChat starts exactly this class name in the app's package.
const PAY_ENTRY = '${applicationId}.wxapi.WXPayEntryActivity';
const QUERY_SCHEMES = ['weixin', 'weixinULAPI', 'weixinURLParamsAPI'];
const URL_TYPE_NAME = 'weixin';
const ASSOCIATED_DOMAINS = 'com.apple.developer.associated-domains';

function checkProps(props) {
  const { appId, universalLink } = props ?? {};
  if (typeof appId !== 'string' || !/^wx[0-9a-f]{16}$/.test(appId)) {
    throw new Error(`tovalo-wechat: appId must be "wx" and 16 lower-case hex digits, got ${JSON.stringify(appId)}`);
  }
  let link;
  try {
    link = new URL(universalLink);
  } catch {
    link = undefined;
  }
  if (!link || link.protocol !== 'https:') {
    throw new Error(`tovalo-wechat: universalLink must be an https URL, got ${JSON.stringify(universalLink)}`);
  }
  return { appId, host: link.hostname };
}

function withWeChatAndroid(config) {
  return withAndroidManifest(config, (config) => {
    const manifest = config.modResults.manifest;

    // Android 11 and later hide other apps unless the manifest names them.
    const queries = manifest.queries ?? [];
    if (queries.length === 0) queries.push({});
    const hasWeChat = queries.some((query) =>
      [].concat(query.package ?? []).some((entry) => entry.$?.['android:name'] === WECHAT_PACKAGE),
    );
    if (!hasWeChat) {
      queries[0].package = [].concat(queries[0].package ?? [], { $: { 'android:name': WECHAT_PACKAGE } });
    }
    manifest.queries = queries;

    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(config.modResults);
    // Same task affinity as the app and singleTask: WeChat's start brings the
    // app's own task to the front, the activity finishes at once, and the
    // screen (and the JS) underneath carry on. Not exported: other apps reach
    // it only through the alias, whose own attribute governs that way in.
    const activity = {
      $: {
        'android:name': ENTRY_ACTIVITY,
        'android:exported': 'false',
        'android:launchMode': 'singleTask',
        'android:taskAffinity': '${applicationId}',
        'android:theme': '@android:style/Theme.Translucent.NoTitleBar',
      },
    };
    application.activity = [
      ...(application.activity ?? []).filter((entry) => entry.$['android:name'] !== ENTRY_ACTIVITY),
      activity,
    ];
    // An alias must follow its target in the manifest; xml2js writes the
    // activity-alias list after the activity list. Exported: WeChat starts it.
    const alias = {
      $: {
        'android:name': PAY_ENTRY,
        'android:exported': 'true',
        'android:targetActivity': ENTRY_ACTIVITY,
      },
    };
    application['activity-alias'] = [
      ...(application['activity-alias'] ?? []).filter((entry) => entry.$?.['android:name'] !== PAY_ENTRY),
      alias,
    ];
    return config;
  });
}

function withWeChatIos(config, { appId, host }) {
  config = withInfoPlist(config, (config) => {
    const plist = config.modResults;
    const schemes = plist.LSApplicationQueriesSchemes ?? [];
    plist.LSApplicationQueriesSchemes = [...schemes, ...QUERY_SCHEMES.filter((scheme) => !schemes.includes(scheme))];
    // One named URL type, replaced on every run, so a changed app id leaves no old scheme behind.
    const urlTypes = (plist.CFBundleURLTypes ?? []).filter((type) => type.CFBundleURLName !== URL_TYPE_NAME);
    plist.CFBundleURLTypes = [...urlTypes, { CFBundleURLName: URL_TYPE_NAME, CFBundleURLSchemes: [appId] }];
    return config;
  });
  return withEntitlementsPlist(config, (config) => {
    const entitlements = config.modResults;
    const domain = `applinks:${host}`;
    const domains = entitlements[ASSOCIATED_DOMAINS] ?? [];
    entitlements[ASSOCIATED_DOMAINS] = domains.includes(domain) ? domains : [...domains, domain];
    return config;
  });
}

/** Props: `appId` (the WeChat app id) and `universalLink` (the app's https universal link for WeChat). */
function withTovaloWeChat(config, props) {
  const settings = checkProps(props);
  return withWeChatIos(withWeChatAndroid(config), settings);
}

module.exports = withTovaloWeChat;
