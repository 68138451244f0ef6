import { translate } from '@/localization/textLookup';

export type AlertButton = {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
};

/**
 * Shows a question or a notice. Buttons appear in the given order; a tap outside dismisses it
 * without running any button. Without buttons it is a notice with a single "OK".
 */
export type ShowAlert = (title: string, message: string, buttons?: AlertButton[]) => void;

/** A notice's one button, in the current interface language. */
export const noticeButtons = (): AlertButton[] => [{ text: translate('ok') }];
