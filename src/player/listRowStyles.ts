import { StyleSheet, type TextStyle, type ViewStyle } from 'react-native';

import { space, type Colors } from '@/theme';

/** One look for the rows of the book's lists: the contents, the reader's marked phrases, search hits. */
export const listRowStyles = (colors: Colors) => ({
  heading: {
    color: colors.text,
    fontWeight: '700',
    paddingHorizontal: space.m,
    paddingVertical: space.s,
  } satisfies TextStyle,
  row: {
    minHeight: 44,
    alignItems: 'center',
    gap: space.m,
    paddingHorizontal: space.m,
    paddingVertical: space.s,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.divider,
  } satisfies ViewStyle,
  texts: { flex: 1, gap: space.hair } satisfies ViewStyle,
  german: { color: colors.textMuted, textAlign: 'left' } satisfies TextStyle,
  page: { color: colors.textMuted } satisfies TextStyle,
});
