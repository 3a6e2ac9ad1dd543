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

// On the web a module is initialised where it is first used rather than when
// the module importing it is: the start-up does not pay for code that only
// later work runs (the payment, the JSON parser, the consent dialog once
// consent is stored). Not on Android, where Hermes compiles lazily anyway and
// the inlined requires would add 2 % to the bytecode.
const defaultTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, getDependencies) => {
  const defaults = await defaultTransformOptions(entryPoints, options, getDependencies);
  const inlineRequires = options.platform === 'web';
  return { ...defaults, transform: { ...defaults.transform, inlineRequires } };
};

module.exports = config;
