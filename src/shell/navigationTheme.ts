/*
 * Lays the app's palette over the router's own light or dark theme, so whatever is not overridden
 * keeps the router's value.
 */
import { DarkTheme, DefaultTheme } from 'expo-router';

import { schemes, type SchemeName } from '@/theme';

type NavigationTheme = typeof DefaultTheme;

function build(scheme: SchemeName): NavigationTheme {
  const base = scheme === 'dark' ? DarkTheme : DefaultTheme;
  const colors = schemes[scheme];
  return {
    ...base,
    colors: {
      ...base.colors,
      primary: colors.tabActive,
      background: colors.background,
      card: colors.surface,
      text: colors.text,
      border: colors.divider,
      notification: colors.destructive,
    },
  };
}

/**
 * Built once at load: repeated calls for a scheme return the same object, so a re-render sees no
 * changed theme.
 */
const themes: Record<SchemeName, NavigationTheme> = { light: build('light'), dark: build('dark') };

/** The router's stacks and tab bar drawn in the app's colours of the scheme. */
export const navigationTheme = (scheme: SchemeName): NavigationTheme => themes[scheme];
