/*
 * Draws the settings menu: a title, one button per entry of a fixed list, and a foot with the
 * privacy link and the e-mail address. Texts, reading direction, colours and sizes come from
 * hooks, so a change of language or theme redraws it, while a press on a button pushes the entry's
 * route onto the stack.
 */
import { useRouter, type Href } from 'expo-router';
import { Pressable, ScrollView, Text, View } from 'react-native';

import { Icon } from '@/components/Icon';
import { EmailView } from '@/components/EmailView';
import { LinkText, openLink } from '@/components/LinkText';
import { rowDirection } from '@/localization/direction';
import { useTranslation } from '@/localization/LanguageProvider';
import { translate } from '@/localization/textLookup';
import type { TextKey } from '@/localization/textTable';
import { pressedOpacity, space, themedStyles, useColors, useFittedSize, useSizes } from '@/theme';

/**
 * The icon name also serves as React key and as the end of the test ID ('approval' gives
 * settings-approval), so two entries must not share one.
 */
type Entry = { icon: 'language' | 'approval'; labelKey: TextKey; path: Href };

/**
 * Buttons appear in this order. Labels are stored as keys and translated at each render, because a
 * text looked up here would stay in the language of the first load.
 */
const ENTRIES: Entry[] = [
  { icon: 'language', labelKey: 'language', path: '/settings/language' },
  { icon: 'approval', labelKey: 'impress', path: '/settings/impress' },
];

export function Settings() {
  const styles = useStyles();
  const colors = useColors();
  const { t, isRTL } = useTranslation();
  const { sizes } = useSizes();
  // Fitted to the translated title, so this must be the same text the heading shows.
  const titleSize = useFittedSize(t('settings'), sizes.screenTitle);
  const router = useRouter();
  const linkSize = sizes.settingsLink;

  // Looked up when tapped, so the page matches the language chosen at that moment.
  const openPrivacy = () => openLink(translate('privacy-policy-link'));

  return (
    // Scrolls where the screen is short (phone landscape, large text); the foot stays at the bottom.
    <ScrollView style={styles.screen} contentContainerStyle={styles.content}>
      <Text role="heading" style={[styles.title, { fontSize: titleSize }]}>
        {t('settings')}
      </Text>
      {ENTRIES.map((entry) => (
        <Pressable
          key={entry.icon}
          role="button"
          accessibilityLabel={t(entry.labelKey)}
          onPress={() => router.push(entry.path)}
          style={({ pressed }) => [
            styles.button,
            { flexDirection: rowDirection(isRTL) },
            pressed && styles.pressed,
          ]}
          testID={`settings-${entry.icon}`}
        >
          <Icon name={entry.icon} size={sizes.settingsIcon} color={colors.onFilled} />
          <Text style={[styles.buttonLabel, { fontSize: sizes.body }]}>{t(entry.labelKey)}</Text>
        </Pressable>
      ))}
      <View style={styles.foot}>
        <LinkText
          href={t('privacy-policy-link')}
          onPress={openPrivacy}
          style={{ fontSize: linkSize }}
          testID="privacy-link"
        >
          {t('privacy-policy')}
        </LinkText>
        <EmailView fontSize={linkSize} />
      </View>
    </ScrollView>
  );
}

/**
 * The content grows to at least the screen's height and the foot's automatic top margin takes up
 * the spare space. When the content is taller, that margin shrinks to nothing and the foot's top
 * padding still keeps it off the buttons.
 */
const useStyles = themedStyles((colors) => ({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { flexGrow: 1, paddingTop: space.xxl, paddingBottom: space.xxl },
  title: { fontWeight: '700', textAlign: 'center', color: colors.text, marginBottom: space.xxl },
  button: {
    alignSelf: 'stretch',
    alignItems: 'center',
    justifyContent: 'center',
    gap: space.m,
    backgroundColor: colors.secondary,
    paddingVertical: space.l,
    paddingHorizontal: space.l,
    marginBottom: space.hair,
  },
  pressed: { opacity: pressedOpacity.soft },
  buttonLabel: { color: colors.onFilled, fontWeight: '600' },
  foot: {
    marginTop: 'auto',
    paddingTop: space.xxl,
    alignItems: 'center',
    gap: space.m,
    paddingHorizontal: space.l,
  },
}));
