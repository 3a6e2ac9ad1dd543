// The web bundle inlines the app's public Expo config (expo-constants'
// manifest: the build settings and the debug-log switch), but Metro's
// transform cache is keyed on source files only and lives in the system's
// temporary folder. Keying it on the config too keeps a build from shipping
// the settings of an earlier one.
const { createHash } = require('node:crypto');
const { getConfig } = require('expo/config');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const { exp } = getConfig(__dirname, { isPublicConfig: true, skipSDKVersionRequirement: true });
const configKey = createHash('sha256').update(JSON.stringify(exp)).digest('hex').slice(0, 16);
config.cacheVersion = `${config.cacheVersion ?? ''}:app-config-${configKey}`;

module.exports = config;
