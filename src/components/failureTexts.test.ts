/*
 * Runs failureTexts in each interface language and checks that the five failure kinds yield a
 * title, a longer message and wording no other kind shares, while a cancel yields null.
 */
import { textLookup } from '@/localization/textLookup';
import { UI_LANGS } from '@/localization/textTable';
import type { FailureKind } from '@/packages/failureKinds';

import { failureTexts } from './failureTexts';

describe('failure texts', () => {
  it('has a title and a message in every language for each kind but a cancel', () => {
    for (const lang of UI_LANGS) {
      textLookup.locale = lang;
      const t = (key: string) => textLookup.t(key, { defaultValue: '' });
      const kinds: FailureKind[] = ['connection', 'unreachable', 'server', 'damaged', 'storage'];
      const texts = kinds.map((kind) => failureTexts(kind, t));
      for (const text of texts) {
        expect(text?.title).toBeTruthy();
        expect(text?.message.length).toBeGreaterThan(text!.title.length);
      }
      // Each kind says something of its own.
      expect(new Set(texts.map((text) => text?.message)).size).toBe(kinds.length);
      expect(failureTexts('cancelled', t)).toBeNull();
    }
    // The locale lives on the shared textLookup, which the loop leaves at the last language, so it
    // is set again here.
    textLookup.locale = 'de';
  });
});
