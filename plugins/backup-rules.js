// Keeps the app's data on the phone it was made on: no cloud backup and no
// device-to-device transfer. `allowBackup="false"` alone does not stop the
// transfer from Android 12 on, and the stored consent must not move to a new
// phone, which would then skip its own consent dialog.
'use strict';

const path = require('node:path');
const { AndroidConfig, XML, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

// Every domain the system's backup rules know, the device-protected ones included.
const DOMAINS = [
  'root',
  'file',
  'database',
  'sharedpref',
  'external',
  'device_root',
  'device_file',
  'device_database',
  'device_sharedpref',
];
// "." is the domain's own folder, so each rule takes the whole domain.
const excludeAll = () => DOMAINS.map((domain) => ({ $: { domain, path: '.' } }));

const RULES = [
  // Android 12 and later: cloud backup and device-to-device transfer, each on its own.
  {
    name: 'data_extraction_rules',
    attribute: 'android:dataExtractionRules',
    xml: { 'data-extraction-rules': { 'cloud-backup': [{ exclude: excludeAll() }], 'device-transfer': [{ exclude: excludeAll() }] } },
  },
  // Android 11 and lower, should backups ever be switched on there.
  { name: 'backup_rules', attribute: 'android:fullBackupContent', xml: { 'full-backup-content': { exclude: excludeAll() } } },
];

function withBackupRules(config) {
  config = withAndroidManifest(config, (config) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(config.modResults);
    for (const { name, attribute } of RULES) application.$[attribute] = `@xml/${name}`;
    return config;
  });
  return withDangerousMod(config, [
    'android',
    async (config) => {
      const res = await AndroidConfig.Paths.getResourceFolderAsync(config.modRequest.projectRoot);
      for (const { name, xml } of RULES) {
        await XML.writeXMLAsync({ path: path.join(res, 'xml', `${name}.xml`), xml });
      }
      return config;
    },
  ]);
}

module.exports = withBackupRules;
