// The development client's launcher asks for local-network access on iOS to
// find a development server; a store build never looks for one, and iOS
// would ask its user anyway. Outside development builds this takes out what
// the launcher's plugin put in (its Bonjour service and its own usage text),
// leaving any the app may add itself.
// List it before expo-dev-client: a plugin listed earlier edits Info.plist later.
'use strict';

const { withInfoPlist } = require('expo/config-plugins');

const LAUNCHER_SERVICE = '_expo._tcp';
const LAUNCHER_TEXT = 'Expo Dev Launcher';

function withoutDevClientLocalNetwork(config) {
  return withInfoPlist(config, (config) => {
    const plist = config.modResults;
    const services = (plist.NSBonjourServices ?? []).filter(
      (service) => service.toLowerCase().replace(/\.$/, '') !== LAUNCHER_SERVICE,
    );
    if (services.length > 0) plist.NSBonjourServices = services;
    else delete plist.NSBonjourServices;
    if (typeof plist.NSLocalNetworkUsageDescription === 'string' && plist.NSLocalNetworkUsageDescription.includes(LAUNCHER_TEXT)) {
      delete plist.NSLocalNetworkUsageDescription;
    }
    return config;
  });
}

module.exports = withoutDevClientLocalNetwork;
