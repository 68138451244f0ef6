/*
 * Shows alerts in React Native's own dialog; an empty button list also becomes the single-button
 * notice.
 */
import { Alert } from 'react-native';

import { noticeButtons, type ShowAlert } from './alerts.types';

export type { AlertButton } from './alerts.types';

export const showAlert: ShowAlert = (title, message, buttons = noticeButtons()) => {
  Alert.alert(title, message, buttons.length > 0 ? buttons : noticeButtons(), { cancelable: true });
};
