// What Android's backup takes of VESK. Device-to-device transfer (a new phone set up from the old
// one) carries the store (files/folix, without its staging folder tmp) and the preferences
// (AsyncStorage's RKStorage database). Cloud backup carries the same while the whole fits in its
// 25 MB per app; above that Android backs up nothing of the app to the cloud. Neither takes the
// secure store: its values are sealed with a key of this phone's keystore, which never leaves it.
// Android 12 and later read the data extraction rules, older versions the full backup content.
const fs = require('node:fs');
const path = require('node:path');
const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

const BACKUP_RULES = 'vesk_backup_rules';
const EXTRACTION_RULES = 'vesk_data_extraction_rules';

const RULES = [
  '<include domain="file" path="folix"/>',
  '<exclude domain="file" path="folix/tmp"/>',
  '<include domain="database" path="RKStorage"/>',
  // A copy taken within a transaction is whole only with its journal.
  '<include domain="database" path="RKStorage-journal"/>',
  // A sharedpref path names the file with its extension.
  '<exclude domain="sharedpref" path="SecureStore.xml"/>',
];

const rulesIn = (indent) => RULES.map((rule) => `${indent}${rule}`).join('\n');

function backupRulesXml() {
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<full-backup-content>',
    rulesIn('  '),
    '</full-backup-content>',
    '',
  ].join('\n');
}

function dataExtractionRulesXml() {
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<data-extraction-rules>',
    '  <cloud-backup>',
    rulesIn('    '),
    '  </cloud-backup>',
    '  <device-transfer>',
    rulesIn('    '),
    '  </device-transfer>',
    '</data-extraction-rules>',
    '',
  ].join('\n');
}

/** Points the application at the rules, in place of any others. */
function withRulesAttributes(manifest) {
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  application.$['android:allowBackup'] = 'true';
  application.$['android:fullBackupContent'] = `@xml/${BACKUP_RULES}`;
  application.$['android:dataExtractionRules'] = `@xml/${EXTRACTION_RULES}`;
  return manifest;
}

function withBackupRules(config) {
  config = withDangerousMod(config, [
    'android',
    (modConfig) => {
      const folder = path.join(modConfig.modRequest.platformProjectRoot, 'app/src/main/res/xml');
      fs.mkdirSync(folder, { recursive: true });
      fs.writeFileSync(path.join(folder, `${BACKUP_RULES}.xml`), backupRulesXml());
      fs.writeFileSync(path.join(folder, `${EXTRACTION_RULES}.xml`), dataExtractionRulesXml());
      return modConfig;
    },
  ]);
  return withAndroidManifest(config, (modConfig) => {
    modConfig.modResults = withRulesAttributes(modConfig.modResults);
    return modConfig;
  });
}

module.exports = withBackupRules;
module.exports.backupRulesXml = backupRulesXml;
module.exports.dataExtractionRulesXml = dataExtractionRulesXml;
