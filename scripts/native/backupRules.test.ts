/**
 * @jest-environment node
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { XML } from 'expo/config-plugins';

import { backupRuleProblems, type BackupManifest } from './backupRules';

const { setBackupRules, writeBackupRules } = require('../../plugins/withBackupRules');

/**
 * The attributes land on the application element, the place backupRuleProblems reads them from.
 */
const manifest = (attributes = '') => `<?xml version="1.0" encoding="utf-8"?>
<manifest xmlns:android="http://schemas.android.com/apk/res/android">
  <application android:name=".MainApplication" ${attributes}/>
</manifest>`;

const parse = async (xml: string) => (await XML.parseXMLAsync(xml)) as BackupManifest;

/**
 * These references resolve to xml/full.xml and xml/extraction.xml, so the cases below must name
 * their files `full` and `extraction`.
 */
const BOTH = 'android:fullBackupContent="@xml/full" android:dataExtractionRules="@xml/extraction"';
const full = (rules: string) => `<full-backup-content>${rules}</full-backup-content>`;
/**
 * Without a second argument both sections get the same rules; null leaves device-transfer out
 * altogether, which differs from an empty section.
 */
const extraction = (cloud: string, transfer: string | null = cloud) =>
  `<data-extraction-rules><cloud-backup>${cloud}</cloud-backup>${
    transfer === null ? '' : `<device-transfer>${transfer}</device-transfer>`
  }</data-extraction-rules>`;
const exclude = (path: string, domain = 'file') => `<exclude domain="${domain}" path="${path}"/>`;

/**
 * Excluding the parent folder covers both the recordings folders and the zip archives, since a
 * rule applies to everything below its path.
 */
const APP = exclude('pelmora');
/**
 * The order, recordings before archive, has to match that of BOOK_PLACES, because toEqual compares
 * the lists in order.
 */
const bookProblems = (section: string, lang: string) => [
  `${section}: the ${lang} recordings would be backed up`,
  `${section}: the ${lang} archive would be backed up`,
];

let res: string;

// A new folder for every test keeps one case's rule files from satisfying the next, which matters
// where a file is meant to be absent.
beforeEach(() => {
  res = mkdtempSync(join(tmpdir(), 'pelmora-res-'));
});

afterEach(() => rmSync(res, { recursive: true, force: true }));

function writeRules(files: Record<string, string>) {
  mkdirSync(join(res, 'xml'), { recursive: true });
  for (const [name, xml] of Object.entries(files)) writeFileSync(join(res, 'xml', `${name}.xml`), xml);
}

describe('Android backup rules of the prebuilt app', () => {
  it('are in order once the config plugin has run on a bare manifest, also when run twice', async () => {
    const tree = await parse(manifest('android:allowBackup="true"'));
    // The returned value is fed back in to show that a second run does no harm. The checks below
    // look at `tree` itself, so the plugin has to change it in place.
    setBackupRules(setBackupRules(tree));
    writeBackupRules(res);
    writeBackupRules(res);
    expect(await backupRuleProblems(tree, res)).toEqual([]);
    // The existing attributes must survive in their places, with the two rule attributes after
    // them.
    expect(Object.keys(tree.manifest.application![0].$!)).toEqual([
      'android:name',
      'android:allowBackup',
      'android:fullBackupContent',
      'android:dataExtractionRules',
    ]);
  });

  // Each case gives a title, the manifest attributes, the rule files and the exact problems
  // expected. Paths are compared by whole segments: `.` has none and so covers its entire domain,
  // while `pelmora/ua` does not cover `pelmora/ua_mp3`. Domains must match too, so an archive
  // excluded under `root` still counts as backed up from `file`. Including only the shared
  // preferences leaves the books out but loses the `database` domain, where AsyncStorage keeps its
  // data; hence a single problem per section there.
  it.each<[string, string, Record<string, string>, string[]]>([
    [
      'the whole files folder left out',
      BOTH,
      { full: full(exclude('.')), extraction: extraction(exclude('.')) },
      [],
    ],
    [
      'no rules named',
      '',
      {},
      [
        'android:fullBackupContent names no rule file in res/xml',
        'android:dataExtractionRules names no rule file in res/xml',
      ],
    ],
    [
      'a rule file that is not there',
      BOTH,
      { full: full(APP) },
      ['android:dataExtractionRules names no rule file in res/xml'],
    ],
    [
      'a folder whose name only begins like a book',
      BOTH,
      { full: full(exclude('pelmora/ua')), extraction: extraction(APP) },
      ['ua', 'ru', 'ar', 'fa'].flatMap((lang) => bookProblems('Android 11 and older', lang)),
    ],
    [
      'the books of one language only, and the archive elsewhere',
      BOTH,
      {
        full: full(APP),
        extraction: extraction(exclude('pelmora/ru_mp3') + exclude('pelmora/ru_mp3.zip', 'root'), APP),
      },
      [
        ...bookProblems('Android 12+ cloud-backup', 'ua'),
        'Android 12+ cloud-backup: the ru archive would be backed up',
        ...bookProblems('Android 12+ cloud-backup', 'ar'),
        ...bookProblems('Android 12+ cloud-backup', 'fa'),
      ],
    ],
    [
      'no device-transfer rules, an empty backup file',
      BOTH,
      { full: full(''), extraction: extraction(APP, null) },
      [
        'Android 11 and older: no rules, so everything is backed up',
        'Android 12+ device-transfer: no rules, so everything is backed up',
      ],
    ],
    [
      'only the shared preferences included',
      BOTH,
      { full: full(APP), extraction: extraction(`<include domain="sharedpref" path="."/>`) },
      [
        'Android 12+ cloud-backup: the preferences (AsyncStorage) would not be backed up',
        'Android 12+ device-transfer: the preferences (AsyncStorage) would not be backed up',
      ],
    ],
    [
      'the preferences excluded',
      BOTH,
      { full: full(APP + exclude('RKStorage', 'database')), extraction: extraction(APP) },
      ['Android 11 and older: the preferences (AsyncStorage) would not be backed up'],
    ],
    [
      'backup switched off',
      `${BOTH} android:allowBackup="false"`,
      { full: full(APP), extraction: extraction(APP) },
      ['android:allowBackup is false: the preferences (AsyncStorage) would not be backed up'],
    ],
  ])('%s', async (_, attributes, files, problems) => {
    // The rule files have to be on disk before the check, which reports a missing one as a problem
    // instead of throwing.
    writeRules(files);
    expect(await backupRuleProblems(await parse(manifest(attributes)), res)).toEqual(problems);
  });
});
