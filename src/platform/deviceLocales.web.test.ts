/*
 * Checks the web's language tags against a replaced global navigator: a filled list wins, an empty
 * or absent one falls back to the single language, and an empty language gives no tags.
 */
import { deviceLocaleTags } from './deviceLocales.web';

describe('device locale tags on web', () => {
  const original = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
  afterEach(() => {
    // Where the runtime had no navigator there is no descriptor to restore, so the replacement is
    // deleted, which its configurable flag allows.
    if (original) Object.defineProperty(globalThis, 'navigator', original);
    else delete (globalThis as { navigator?: unknown }).navigator;
  });

  it.each([
    // navigator.languages, navigator.language, tags
    [['uk-UA', 'de'], 'uk-UA', ['uk-UA', 'de']],
    [[], 'fa-IR', ['fa-IR']],
    [undefined, 'ru', ['ru']],
    [[], '', []],
  ])('languages %j and language %p give %j', (languages, language, tags) => {
    Object.defineProperty(globalThis, 'navigator', { value: { languages, language }, configurable: true });
    expect(deviceLocaleTags()).toEqual(tags);
  });
});
