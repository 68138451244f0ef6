import { Platform } from 'react-native';

/**
 * Makes a scroll view a stop of the tab order in the browser, so arrow keys can scroll it also
 * when it holds nothing focusable (an empty list, a download view while it is busy).
 */
export const keyboardScrollable = (Platform.OS === 'web' ? { tabIndex: 0 } : {}) as object;
