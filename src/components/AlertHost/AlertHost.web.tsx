import { useEffect, useRef, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useTranslation } from '@/localization/LanguageProvider';
import { layoutDirectionStyle } from '@/platform/layoutDirection';
import { alertQueue, type PendingAlert } from '@/platform/alerts.web';
import { focusRing, radius, space, themedStyles, useSizes } from '@/theme';

import type { AlertHostComponent } from './AlertHost.types';

/** Draws the queued alert as a modal dialog: focus moves in and stays, Escape or a tap outside dismisses. */
export const AlertHost: AlertHostComponent = () => {
  const alert = useSyncExternalStore(alertQueue.subscribe, alertQueue.current, alertQueue.current);
  if (!alert) return null;
  return <AlertDialog key={alert.id} alert={alert} />;
};

/** Only the live region stays outside: what is announced must still be heard. */
const KEEP_AWAKE = 'pelmora-announcer';

/**
 * Makes everything on the page but the dialog inert (out of the tab order and the accessibility
 * tree), so a screen reader's cursor cannot wander behind it. Returns the undo.
 */
function inertOutside(inside: HTMLElement): () => void {
  const changed: Element[] = [];
  for (let node: Element = inside; node.parentElement && node !== document.body; node = node.parentElement) {
    for (const sibling of Array.from(node.parentElement.children)) {
      if (sibling === node || sibling.id === KEEP_AWAKE || sibling.hasAttribute('inert')) continue;
      if (sibling.tagName === 'SCRIPT' || sibling.tagName === 'STYLE') continue;
      sibling.setAttribute('inert', '');
      changed.push(sibling);
    }
  }
  return () => {
    for (const element of changed) element.removeAttribute('inert');
  };
}

function AlertDialog({ alert }: { alert: PendingAlert }) {
  const styles = useStyles();
  const buttonLook = useButtonLook();
  const hoverLook = useHoverLook();
  const { isRTL } = useTranslation();
  const size = useSizes().sizes.dialog;
  const dialogRef = useRef<View>(null);
  const titleId = `alert-title-${alert.id}`;
  const messageId = `alert-message-${alert.id}`;

  useEffect(() => {
    const dialog = dialogRef.current as unknown as HTMLElement | null;
    const previous = document.activeElement as HTMLElement | null;
    const wake = dialog?.parentElement ? inertOutside(dialog.parentElement) : () => {};
    const buttons = () =>
      Array.from(dialog?.querySelectorAll<HTMLElement>('[data-testid^="alert-button-"]') ?? []);
    // Start on the harmless choice, so an Enter pressed by habit does not confirm a question.
    const cancelIndex = alert.buttons.findIndex((button) => button.style === 'cancel');
    buttons()[Math.max(cancelIndex, 0)]?.focus();

    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') {
        event.preventDefault();
        event.stopPropagation();
        alertQueue.close(alert.id);
      } else if (event.key === 'Tab') {
        const list = buttons();
        if (list.length === 0) return;
        const index = list.indexOf(document.activeElement as HTMLElement);
        const next = event.shiftKey ? (index <= 0 ? list.length - 1 : index - 1) : (index + 1) % list.length;
        event.preventDefault();
        list[next].focus();
      }
    };
    document.addEventListener('keydown', onKey, true);
    return () => {
      document.removeEventListener('keydown', onKey, true);
      wake();
      // Give focus back to what had it, if it is still on the page.
      if (previous?.isConnected) previous.focus?.();
    };
  }, [alert]);

  return (
    <View style={styles.layer}>
      {/* A plain click target: nothing a keyboard or a screen reader should reach. */}
      <View
        style={StyleSheet.absoluteFill}
        {...({ onClick: () => alertQueue.close(alert.id) } as object)}
        aria-hidden
        testID="alert-backdrop"
      />
      <View
        ref={dialogRef}
        role="alertdialog"
        aria-modal
        aria-labelledby={titleId}
        aria-describedby={alert.message ? messageId : undefined}
        testID="alert-dialog"
        style={[styles.dialog, layoutDirectionStyle(isRTL)]}
      >
        <Text
          nativeID={titleId}
          role="heading"
          aria-level={2}
          style={[styles.title, { fontSize: size.title }]}
        >
          {alert.title}
        </Text>
        {alert.message ? (
          <Text nativeID={messageId} style={[styles.message, { fontSize: size.message }]}>
            {alert.message}
          </Text>
        ) : null}
        <View style={styles.buttons}>
          {alert.buttons.map((button, index) => (
            <Pressable
              key={`${index}-${button.text}`}
              role="button"
              testID={`alert-button-${index}`}
              onPress={() => alertQueue.close(alert.id, button)}
              // react-native-web also reports hover and focus here. Focus shows as a ring, never as
              // a fill, so the pre-focused "no" does not look like the main choice.
              style={(state) => {
                const { hovered, focused, pressed } = state as {
                  hovered?: boolean;
                  focused?: boolean;
                  pressed?: boolean;
                };
                return [
                  styles.button,
                  { minHeight: size.target, minWidth: size.target * 1.5 },
                  buttonLook[button.style ?? 'default'],
                  // Darker, not fainter, so the text keeps its contrast.
                  (hovered || pressed) && hoverLook[button.style ?? 'default'],
                  focused && styles.buttonFocused,
                ];
              }}
            >
              <Text
                style={[
                  styles.buttonText,
                  { fontSize: size.button },
                  button.style === 'cancel' ? styles.cancelText : styles.filledText,
                ]}
              >
                {button.text}
              </Text>
            </Pressable>
          ))}
        </View>
      </View>
    </View>
  );
}

/** The main choice filled, a destructive one filled red, the cancel choice plain. */
const useButtonLook = themedStyles((colors) => ({
  default: { backgroundColor: colors.dialogButton, borderColor: colors.dialogButton },
  destructive: { backgroundColor: colors.destructive, borderColor: colors.destructive },
  cancel: { backgroundColor: colors.surface, borderColor: colors.cancelBorder },
}));

const useHoverLook = themedStyles((colors) => ({
  default: { backgroundColor: colors.dialogButtonHover, borderColor: colors.dialogButtonHover },
  destructive: { backgroundColor: colors.destructiveHover, borderColor: colors.destructiveHover },
  cancel: { backgroundColor: colors.cancelHover },
}));

const useStyles = themedStyles((colors) => ({
  layer: {
    ...StyleSheet.absoluteFill,
    position: 'fixed' as 'absolute',
    zIndex: 1000,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.dialogScrim,
  },
  dialog: {
    minWidth: 280,
    maxWidth: 420,
    marginHorizontal: space.xxl,
    paddingTop: space.xl,
    paddingHorizontal: space.xl,
    paddingBottom: space.s,
    borderRadius: radius.dialog,
    backgroundColor: colors.surface,
  },
  title: { fontWeight: '700', color: colors.text, marginBottom: space.s, textAlign: 'auto' },
  message: { color: colors.textDark, marginBottom: space.l, textAlign: 'auto' },
  buttons: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    flexWrap: 'wrap',
    gap: space.s,
    paddingBottom: space.s,
  },
  button: {
    paddingVertical: space.s,
    paddingHorizontal: space.l,
    borderRadius: 6,
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonFocused: {
    outlineStyle: 'solid',
    outlineWidth: focusRing.width,
    outlineColor: colors.focusRing,
    outlineOffset: 2,
  } as object,
  buttonText: { fontWeight: '600', textAlign: 'center' },
  filledText: { color: colors.onFilled },
  cancelText: { color: colors.text, fontWeight: '400' },
}));
