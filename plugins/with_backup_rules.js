// Android backs the app's data up (to the cloud and to a new phone) unless told what
// to leave out. The preferences database holds the install id, and a restored id
// would make two phones one install (and share its limits); favorites and exclusions
// live in files and still travel. Android 12+ reads the data extraction rules, older
// versions the full backup content.
const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');
const { mkdirSync, writeFileSync } = require('node:fs');
const { join } = require('node:path');

// @react-native-async-storage's SQLite database (ReactDatabaseSupplier.DATABASE_NAME) and its side files.
const EXCLUDED_DATABASES = ['RKStorage', 'RKStorage-journal', 'RKStorage-wal', 'RKStorage-shm'];
const FULL_BACKUP = 'backup_rules';
const EXTRACTION = 'data_extraction_rules';

const excludes = (indent) =>
  EXCLUDED_DATABASES.map((path) => `${indent}<exclude domain="database" path="${path}" />`).join('\n');

function fullBackupXml() {
  return `<?xml version="1.0" encoding="utf-8"?>\n<full-backup-content>\n${excludes('  ')}\n</full-backup-content>\n`;
}

function extractionXml() {
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<data-extraction-rules>',
    '  <cloud-backup>',
    excludes('    '),
    '  </cloud-backup>',
    '  <device-transfer>',
    excludes('    '),
    '  </device-transfer>',
    '</data-extraction-rules>',
    '',
  ].join('\n');
}

/** @type {import('expo/config-plugins').ConfigPlugin} */
module.exports = function withBackupRules(config) {
  config = withAndroidManifest(config, (cfg) => {
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(cfg.modResults);
    app.$['android:fullBackupContent'] = `@xml/${FULL_BACKUP}`;
    app.$['android:dataExtractionRules'] = `@xml/${EXTRACTION}`;
    return cfg;
  });
  return withDangerousMod(config, [
    'android',
    (cfg) => {
      const dir = join(cfg.modRequest.platformProjectRoot, 'app', 'src', 'main', 'res', 'xml');
      mkdirSync(dir, { recursive: true });
      writeFileSync(join(dir, `${FULL_BACKUP}.xml`), fullBackupXml());
      writeFileSync(join(dir, `${EXTRACTION}.xml`), extractionXml());
      return cfg;
    },
  ]);
};

module.exports.EXCLUDED_DATABASES = EXCLUDED_DATABASES;
