/**
 * @jest-environment node
 */
import plist from '@expo/plist';
import { XML } from 'expo/config-plugins';

import { androidPermissionProblems, iosPermissionProblems, type PermissionManifest } from './permissions';

/**
 * With remove set, the tag carries tools:node="remove", which androidPermissionProblems counts as
 * a removal and not as a grant.
 */
const perm = (name: string, remove = false) =>
  `<uses-permission android:name="android.permission.${name}"${remove ? ' tools:node="remove"' : ''}/>`;

/**
 * Names the same four permissions as ANDROID_REMOVED. A case that leaves one out gets a further
 * "does not remove" problem, so cases about something else include the whole string.
 */
const REMOVALS = ['READ_EXTERNAL_STORAGE', 'WRITE_EXTERNAL_STORAGE', 'SYSTEM_ALERT_WINDOW', 'VIBRATE']
  .map((name) => perm(name, true))
  .join('');

const manifest = (body: string, application = '') => `<?xml version="1.0" encoding="utf-8"?>
<manifest xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools">
  ${body}
  <application android:name=".MainApplication">${application}</application>
</manifest>`;

/**
 * Yields the xml2js form the checks read: child elements as arrays, attributes under `$`.
 */
const parse = async (xml: string) => (await XML.parseXMLAsync(xml)) as PermissionManifest;

const WANTED = perm('INTERNET') + perm('MODIFY_AUDIO_SETTINGS');
/**
 * INTERNET is wanted and WRITE_EXTERNAL_STORAGE is not, so this library adds a problem only where
 * the app's manifest fails to remove the latter.
 */
const STORAGE_LIBRARY = manifest(perm('INTERNET') + perm('WRITE_EXTERNAL_STORAGE'));

describe('permissions of the prebuilt Android manifest', () => {
  // Each row gives the app's manifest, the library manifests and one fragment per expected
  // problem. An unremoved library permission counts twice: WRITE_EXTERNAL_STORAGE is an extra
  // grant and also a missing removal. In the last row the app's own removal of INTERNET cancels
  // the library's grant, so it is reported as lacking.
  it.each([
    ['exactly the wanted ones, the rest removed', manifest(WANTED + REMOVALS), [], []],
    ['a library brings a removed one', manifest(WANTED + REMOVALS), [STORAGE_LIBRARY], []],
    [
      'microphone (expo-audio without options)',
      manifest(WANTED + perm('RECORD_AUDIO') + REMOVALS),
      [],
      ['does not use: android.permission.RECORD_AUDIO'],
    ],
    [
      'a library permission not removed',
      manifest(
        WANTED +
          perm('READ_EXTERNAL_STORAGE', true) +
          perm('SYSTEM_ALERT_WINDOW', true) +
          perm('VIBRATE', true),
      ),
      [STORAGE_LIBRARY],
      [
        'does not use: android.permission.WRITE_EXTERNAL_STORAGE',
        'does not remove android.permission.WRITE_EXTERNAL_STORAGE',
      ],
    ],
    [
      'background playback service',
      manifest(
        WANTED + perm('FOREGROUND_SERVICE') + REMOVALS,
        '<service android:name="expo.modules.audio.service.AudioControlsService"/>',
      ),
      [],
      [
        'does not use: android.permission.FOREGROUND_SERVICE',
        'services: expo.modules.audio.service.AudioControlsService',
      ],
    ],
    [
      'network missing',
      manifest(perm('MODIFY_AUDIO_SETTINGS') + REMOVALS),
      [],
      ['needs: android.permission.INTERNET'],
    ],
    [
      'removing a needed one',
      manifest(perm('MODIFY_AUDIO_SETTINGS') + perm('INTERNET', true) + REMOVALS),
      [STORAGE_LIBRARY.replace(perm('WRITE_EXTERNAL_STORAGE'), '')],
      ['needs: android.permission.INTERNET'],
    ],
  ])('%s', async (_case, app, libraries, expected) => {
    const problems = androidPermissionProblems(await parse(app), await Promise.all(libraries.map(parse)));
    // The length check catches problems no fragment covers. Fragments are then matched by
    // position, so they must follow the order of the pushes: extra, missing, unremoved, services.
    expect(problems).toHaveLength(expected.length);
    expected.forEach((part, i) => expect(problems[i]).toContain(part));
  });
});

const infoPlist = (entries: string) =>
  plist.parse(`<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">
<plist version="1.0"><dict>
  <key>CFBundleVersion</key><string>1</string>
  ${entries}
</dict></plist>`) as Record<string, unknown>;

/**
 * Part of each row except the last, because an Info.plist without mailto is a problem of its own
 * and would upset the expected count.
 */
const MAILTO = '<key>LSApplicationQueriesSchemes</key><array><string>mailto</string></array>';

describe('permissions and background modes of the prebuilt Info.plist', () => {
  // An empty UIBackgroundModes array must pass just like an absent key, as no mode is allowed and
  // none is required.
  it.each([
    ['none, mail query listed', MAILTO, []],
    [
      'microphone prompt (expo-audio without options)',
      MAILTO + '<key>NSMicrophoneUsageDescription</key><string>Allow</string>',
      ['does not use: NSMicrophoneUsageDescription'],
    ],
    [
      'background audio',
      MAILTO + '<key>UIBackgroundModes</key><array><string>audio</string></array>',
      ['background modes the app does not use: audio'],
    ],
    ['an empty list of background modes', MAILTO + '<key>UIBackgroundModes</key><array/>', []],
    ['no mail query', '', ['mailto']],
  ])('%s', (_case, entries, expected) => {
    const problems = iosPermissionProblems(infoPlist(entries));
    expect(problems).toHaveLength(expected.length);
    expected.forEach((part, i) => expect(problems[i]).toContain(part));
  });
});
