/*
 * Stores the language and waits for the write before mounting, so the value is in place when the
 * provider first renders.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { LanguageProvider } from '@/localization/LanguageProvider';

/** Renders inside the language provider with the given interface language stored. */
export async function renderInApp(ui: ReactElement, language = 'de') {
  await AsyncStorage.setItem('user_language', language);
  const view = render(<LanguageProvider>{ui}</LanguageProvider>);
  return {
    ...view,
    // Replaces the spread `rerender`, which would otherwise draw the next element without the
    // provider.
    rerender: (next: ReactElement) => view.rerender(<LanguageProvider>{next}</LanguageProvider>),
  };
}
