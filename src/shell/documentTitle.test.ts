/*
 * Checks against a table that titleOfPath turns a route path and an interface language into the
 * page title: trailing slashes are dropped, and an address without a screen, or with an unknown
 * book code, gets the not-found title.
 */
import { createTextLookup } from '@/localization/textLookup';

import { titleOfPath } from './documentTitle';

describe('the document title', () => {
  it.each([
    ['de', '/ahome', 'Startseite – Pelmora Lernen'],
    ['de', '/', 'Startseite – Pelmora Lernen'],
    ['ua', '/ahome/books/ua', 'Німецька на щодень – ілюстрований розмовник – Pelmora Lernen'],
    ['ru', '/settings/language/', 'Язык – Pelmora Lernen'],
    ['ar', '/download', 'التنزيلات – Pelmora Lernen'],
    // An address the app has no page for, also one that looks like a book's.
    ['fa', '/ahome/books/xx', 'صفحه پیدا نشد – Pelmora Lernen'],
    ['en', '/nowhere', 'Page not found – Pelmora Lernen'],
  ])('in %s names %s "%s"', (locale, path, title) => {
    const lookup = createTextLookup(locale);
    expect(titleOfPath(path, (key) => lookup.t(key))).toBe(title);
  });
});
