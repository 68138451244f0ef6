import { AccessibilityInfo, findNodeHandle } from 'react-native';

import type { FocusIsIdle, KeepFocus, MoveFocus, ShowFocusRing } from './focus.types';

export const moveFocus: MoveFocus = (target) => {
  const tag = target ? findNodeHandle(target as Parameters<typeof findNodeHandle>[0]) : null;
  if (tag) AccessibilityInfo.setAccessibilityFocus(tag);
};

// TalkBack and VoiceOver move their cursor on by themselves when its element goes.
export const keepFocus: KeepFocus = () => () => {};

// The screen reader's cursor cannot be read back: a control that appears in place of another
// takes it.
export const focusIsIdle: FocusIsIdle = () => true;

// The system draws its own highlight round the control a keyboard or switch has reached.
export const showFocusRing: ShowFocusRing = () => {};
