import { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import type { ScreenFrameComponent } from './ScreenFrame.types';
import { focusCameFromNavigation, useScreenFocused } from './useScreenFocused';

/** How long a screen may take to draw its heading (a book first reads its flag). */
const HEADING_WAIT_MS = 3000;

function focusHeading(frame: HTMLElement): () => void {
  const tryFocus = () => {
    const heading = frame.querySelector<HTMLElement>('[role="heading"]');
    if (!heading) return false;
    if (!heading.hasAttribute('tabindex')) heading.setAttribute('tabindex', '-1');
    heading.focus({ preventScroll: true });
    return true;
  };
  if (tryFocus()) return () => {};
  const observer = new MutationObserver(() => {
    if (tryFocus()) stop();
  });
  const timer = setTimeout(() => stop(), HEADING_WAIT_MS);
  const stop = () => {
    observer.disconnect();
    clearTimeout(timer);
  };
  observer.observe(frame, { childList: true, subtree: true });
  return stop;
}

export const ScreenFrame: ScreenFrameComponent = ({ navigation, children }) => {
  const focused = useScreenFocused(navigation);
  const ref = useRef<View>(null);

  useEffect(() => {
    const frame = ref.current as unknown as HTMLElement | null;
    if (!frame) return;
    // The navigators only hide other screens from screen readers (aria-hidden) while their links
    // stay in the tab order; inert takes them out of both.
    frame.toggleAttribute('inert', !focused);
    if (!focused || !focusCameFromNavigation()) return;
    return focusHeading(frame);
  }, [focused]);

  return (
    // The screen shown is the page's main content.
    <View ref={ref} style={styles.frame} role={focused ? 'main' : undefined}>
      {children}
    </View>
  );
};

const styles = StyleSheet.create({ frame: { flex: 1 } });
