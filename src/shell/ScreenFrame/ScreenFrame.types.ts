import type { ReactElement } from 'react';

/** The part of a screen's navigation object the frame listens to. */
export type FrameNavigation = {
  isFocused: () => boolean;
  addListener: (event: 'focus' | 'blur', listener: () => void) => () => void;
};

export type ScreenFrameProps = { navigation: FrameNavigation; children: ReactElement };

/**
 * Wraps every screen of a stack. A screen that is not the focused one (another tab's, or one
 * beneath the top of its stack) can be neither reached nor read; once a navigation has made a
 * screen the focused one, focus moves to its heading.
 */
export type ScreenFrameComponent = (props: ScreenFrameProps) => ReactElement;
