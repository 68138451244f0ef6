import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { XML } from 'expo/config-plugins';

import { BOOK_LANGS } from '../../src/content/bookLang';

type Attributes = { $?: Record<string, string> };

/** The parts of a parsed AndroidManifest.xml (xml2js form) the backup check reads. */
export type BackupManifest = { manifest: { application?: Attributes[] } };

type Rule = { domain: string; path: string };
type Section = { include: Rule[]; exclude: Rule[] };
type RuleElement = Record<string, unknown> & { include?: Attributes[]; exclude?: Attributes[] };

/** Where a path lies: an Android backup domain ("file": the files folder) and a path below it. */
type Place = Rule & { what: string };

/** What must stay out of every backup: each book's recordings folder and archive. */
const BOOK_PLACES: Place[] = BOOK_LANGS.flatMap((lang) => [
  { domain: 'file', path: `pelmora/${lang}_mp3/1.1.1.mp3`, what: `the ${lang} recordings` },
  { domain: 'file', path: `pelmora/${lang}_mp3.zip`, what: `the ${lang} archive` },
]);

/** What must stay in: AsyncStorage's database, which holds the preferences. */
const PREFERENCES: Place = { domain: 'database', path: 'RKStorage', what: 'the preferences (AsyncStorage)' };

const segments = (path: string) => path.split('/').filter((s) => s !== '' && s !== '.');

/** A rule's path names a file or a folder; a folder covers everything below it. */
function covers(rule: Rule, place: Rule): boolean {
  if (rule.domain !== place.domain) return false;
  const ruled = segments(rule.path);
  const at = segments(place.path);
  return ruled.length <= at.length && ruled.every((s, i) => s === at[i]);
}

/** Without includes everything is backed up; with them only what they name; excludes win. */
const backedUp = (section: Section, place: Rule) =>
  (section.include.length === 0 || section.include.some((r) => covers(r, place))) &&
  !section.exclude.some((r) => covers(r, place));

const rules = (elements: Attributes[] | undefined): Rule[] =>
  (elements ?? []).map((e) => ({ domain: e.$?.domain ?? '', path: e.$?.path ?? '' }));

const sectionOf = (element: RuleElement): Section => ({
  include: rules(element.include),
  exclude: rules(element.exclude),
});

/** The rule file a manifest attribute ("@xml/name") names, parsed; null when there is none. */
async function ruleFile(resourceFolder: string, reference: string | undefined) {
  const name = /^@xml\/([A-Za-z0-9_]+)$/.exec(reference ?? '')?.[1];
  if (!name) return null;
  const path = join(resourceFolder, 'xml', `${name}.xml`);
  if (!existsSync(path)) return null;
  return (await XML.parseXMLAsync(readFileSync(path, 'utf8'))) as Record<string, RuleElement | string>;
}

function sectionProblems(label: string, section: Section | undefined): string[] {
  if (!section) return [`${label}: no rules, so everything is backed up`];
  return [
    ...BOOK_PLACES.filter((place) => backedUp(section, place)).map(
      (p) => `${label}: ${p.what} would be backed up`,
    ),
    ...(backedUp(section, PREFERENCES) ? [] : [`${label}: ${PREFERENCES.what} would not be backed up`]),
  ];
}

/**
 * What is wrong with the Android backup of a prebuilt app: the books must be left out of backups
 * and device transfers under both rule formats (fullBackupContent up to Android 11,
 * dataExtractionRules from 12 on), and the preferences kept. `resourceFolder` is app/src/main/res.
 */
export async function backupRuleProblems(
  manifest: BackupManifest,
  resourceFolder: string,
): Promise<string[]> {
  const attributes = manifest.manifest.application?.[0]?.$ ?? {};
  const problems: string[] = [];
  if (attributes['android:allowBackup'] === 'false') {
    problems.push(`android:allowBackup is false: ${PREFERENCES.what} would not be backed up`);
  }
  const full = await ruleFile(resourceFolder, attributes['android:fullBackupContent']);
  if (!full) problems.push('android:fullBackupContent names no rule file in res/xml');
  else {
    const root = full['full-backup-content'];
    problems.push(
      ...sectionProblems('Android 11 and older', typeof root === 'object' ? sectionOf(root) : undefined),
    );
  }
  const extraction = await ruleFile(resourceFolder, attributes['android:dataExtractionRules']);
  if (!extraction) problems.push('android:dataExtractionRules names no rule file in res/xml');
  else {
    const root = extraction['data-extraction-rules'];
    for (const kind of ['cloud-backup', 'device-transfer']) {
      const element = typeof root === 'object' ? (root[kind] as RuleElement[] | undefined)?.[0] : undefined;
      problems.push(...sectionProblems(`Android 12+ ${kind}`, element ? sectionOf(element) : undefined));
    }
  }
  return problems;
}
