import { Alert } from 'react-native';

import { NOTICE_BUTTONS, type ShowAlert } from './alerts.types';

export type { AlertButton } from './alerts.types';

export const showAlert: ShowAlert = (title, message, buttons = NOTICE_BUTTONS) => {
  Alert.alert(title, message, buttons.length > 0 ? buttons : NOTICE_BUTTONS, { cancelable: true });
};
