/**
 * @jest-environment node
 */
import { XML } from 'expo/config-plugins';

import { missingAndroidQueries, type AndroidManifestTree } from './manifestQueries';

const { addQueries } = require('../../plugins/withMailQuery');

/**
 * An empty string leaves the manifest with no queries element at all, which the check must treat
 * as no intents.
 */
const manifestWith = (queries: string) => `<?xml version="1.0" encoding="utf-8"?>
<manifest xmlns:android="http://schemas.android.com/apk/res/android">
  ${queries}
  <application android:name=".MainApplication"/>
</manifest>`;

/**
 * For example, VIEW and https give an intent with action android.intent.action.VIEW and data
 * scheme https.
 */
const intent = (action: string, scheme: string) =>
  `<intent><action android:name="android.intent.action.${action}"/><data android:scheme="${scheme}"/></intent>`;

const parse = async (xml: string) => (await XML.parseXMLAsync(xml)) as AndroidManifestTree;

describe('Android queries in the prebuilt manifest', () => {
  // Expected schemes follow the order of REQUIRED_QUERIES, so mailto comes before https whatever
  // the XML order. The wrong-action row holds a mailto intent and still expects mailto, because
  // action and scheme must match within one intent.
  it.each([
    [
      'both, in separate queries',
      `<queries>${intent('VIEW', 'https')}</queries><queries>${intent('SENDTO', 'mailto')}</queries>`,
      [],
    ],
    ['both in one', `<queries>${intent('SENDTO', 'mailto')}${intent('VIEW', 'https')}</queries>`, []],
    ['no queries', '', ['mailto', 'https']],
    ['only the browser', `<queries>${intent('VIEW', 'https')}</queries>`, ['mailto']],
    [
      'mailto under the wrong action',
      `<queries>${intent('VIEW', 'mailto')}${intent('VIEW', 'https')}</queries>`,
      ['mailto'],
    ],
    [
      'http instead of https',
      `<queries>${intent('SENDTO', 'mailto')}${intent('VIEW', 'http')}</queries>`,
      ['https'],
    ],
  ])('%s', async (_, queries, missing) => {
    expect(missingAndroidQueries(await parse(manifestWith(queries)))).toEqual(missing);
  });

  it('finds nothing missing once the config plugin has run on a bare manifest', async () => {
    // The same empty manifest lacks both schemes in the table above, so an empty result here is
    // the plugin's doing.
    expect(missingAndroidQueries(addQueries(await parse(manifestWith(''))))).toEqual([]);
  });
});
