// Android's Auto Backup copies the app's files folder (where the books live) to the reader's
// Google Drive, at most 25 MB per app: four books are about 160 MB that can be downloaded again,
// and a backup over the limit fails whole, the preferences with it. The rules leave the app's
// folder out of backups and device transfers (as on iOS) and keep everything else, AsyncStorage's
// database included. fullBackupContent is read up to Android 11, dataExtractionRules from 12 on.
const fs = require('node:fs');
const path = require('node:path');

const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

/** The app's folder below the files folder (see fileStore.native.ts). */
const APP_FOLDER = 'pelmora';

const FULL_BACKUP_CONTENT = 'pelmora_backup_rules';
const DATA_EXTRACTION_RULES = 'pelmora_data_extraction_rules';

const EXCLUDE = `<exclude domain="file" path="${APP_FOLDER}" />`;

/** The rule files by resource name (res/xml/<name>.xml). */
const RULES = {
  [FULL_BACKUP_CONTENT]: `<?xml version="1.0" encoding="utf-8"?>
<full-backup-content>
  ${EXCLUDE}
</full-backup-content>
`,
  [DATA_EXTRACTION_RULES]: `<?xml version="1.0" encoding="utf-8"?>
<data-extraction-rules>
  <cloud-backup>
    ${EXCLUDE}
  </cloud-backup>
  <device-transfer>
    ${EXCLUDE}
  </device-transfer>
</data-extraction-rules>
`,
};

/** Points the application at the rule files. */
function setBackupRules(manifest) {
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  application.$ = {
    ...application.$,
    'android:fullBackupContent': `@xml/${FULL_BACKUP_CONTENT}`,
    'android:dataExtractionRules': `@xml/${DATA_EXTRACTION_RULES}`,
  };
  return manifest;
}

/** Writes the rule files into an Android resource folder (app/src/main/res). */
function writeBackupRules(resourceFolder) {
  const folder = path.join(resourceFolder, 'xml');
  fs.mkdirSync(folder, { recursive: true });
  for (const [name, xml] of Object.entries(RULES)) fs.writeFileSync(path.join(folder, `${name}.xml`), xml);
}

module.exports = function withBackupRules(config) {
  config = withAndroidManifest(config, (mod) => {
    mod.modResults = setBackupRules(mod.modResults);
    return mod;
  });
  return withDangerousMod(config, [
    'android',
    async (mod) => {
      writeBackupRules(await AndroidConfig.Paths.getResourceFolderAsync(mod.modRequest.projectRoot));
      return mod;
    },
  ]);
};
module.exports.setBackupRules = setBackupRules;
module.exports.writeBackupRules = writeBackupRules;
