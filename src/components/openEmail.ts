import { Linking } from 'react-native';

import { publisher } from '@/config/settings';
import { showAlert } from '@/platform/alerts';

/** Opens the mail app with the publisher's address; tells the user when there is none. */
export async function openEmail(t: (key: string) => string): Promise<void> {
  const address = `mailto:${publisher.email}`;
  try {
    if (await Linking.canOpenURL(address)) {
      await Linking.openURL(address);
    } else {
      showAlert(t('error'), t('no_email_app_found'));
    }
  } catch (error) {
    console.error('Error:', error);
  }
}

/** Hands an address to the platform; a failure is logged, never shown. */
export function openLink(url: string): void {
  Linking.openURL(url).catch((error) => console.error('Error:', error));
}
