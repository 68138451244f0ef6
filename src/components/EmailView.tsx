import { Linking, Text, View } from 'react-native';

import { publisher } from '@/config/settings';
import { useTranslation } from '@/localization/LanguageProvider';
import type { TextKey } from '@/localization/textTable';
import { layoutDirectionStyle } from '@/platform/layoutDirection';
import { showAlert } from '@/platform/alerts';
import { themedStyles } from '@/theme';
import { logError } from '@/platform/log';

import { LinkText } from './LinkText';

/** Opens the mail app with the publisher's address; tells the user when there is none. */
export async function openEmail(t: (key: TextKey) => string): Promise<void> {
  const address = `mailto:${publisher.email}`;
  try {
    if (await Linking.canOpenURL(address)) {
      await Linking.openURL(address);
    } else {
      showAlert(t('error'), t('no_email_app_found'));
    }
  } catch (error) {
    logError('Error:', error);
  }
}

/**
 * The address with a break allowed after "@" and before each dot: large text on a narrow phone
 * wraps it there instead of running it off the screen. The link's address stays as it is.
 */
const breakable = (address: string) => address.replace(/@/g, '@\u200b').replace(/\./g, '\u200b.');

/** "E-Mail: address", always label first from the left, also for right-to-left languages. */
export function EmailView({ fontSize }: { fontSize: number }) {
  const styles = useStyles();
  const { t } = useTranslation();
  return (
    <View style={styles.row} testID="email-row">
      <Text style={[styles.label, { fontSize }]}>{`${t('email')}: `}</Text>
      <LinkText
        href={`mailto:${publisher.email}`}
        onPress={() => openEmail(t)}
        style={{ fontSize }}
        testID="email-link"
      >
        {breakable(publisher.email)}
      </LinkText>
    </View>
  );
}

const useStyles = themedStyles((colors) => ({
  // An explicit direction, so neither the platform nor the language mirrors this row.
  row: {
    flexDirection: 'row',
    ...layoutDirectionStyle(false),
    alignItems: 'center',
    justifyContent: 'center',
    flexWrap: 'wrap',
  },
  label: { color: colors.text, writingDirection: 'ltr' },
}));
