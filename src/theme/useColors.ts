import { StyleSheet, useColorScheme } from 'react-native';

import { schemes, type Colors, type SchemeName } from './palette';

/** The system's light or dark setting; light where it says nothing. */
export function useSchemeName(): SchemeName {
  return useColorScheme() === 'dark' ? 'dark' : 'light';
}

/** The semantic colours of the scheme the system asks for; follows a change while the app runs. */
export function useColors(): Colors {
  return schemes[useSchemeName()];
}

/**
 * A hook that gives a component its style sheet for the current scheme. Each scheme's sheet is
 * built once, on first use, so a re-render costs a lookup.
 */
export function themedStyles<T extends StyleSheet.NamedStyles<T>>(build: (colors: Colors) => T): () => T {
  const built: Partial<Record<SchemeName, T>> = {};
  return function useThemedStyles() {
    const scheme = useSchemeName();
    return (built[scheme] ??= StyleSheet.create(build(schemes[scheme])));
  };
}
