/*
 * Registers the offline app once the component is mounted, then listens for updates and shows a
 * bar while one is ready. Pressing the button runs the update's own apply function. Nothing is
 * drawn the rest of the time, but the component must stay mounted for the subscription to live.
 */
import { useEffect, useState } from 'react';
import { Pressable, Text, View } from 'react-native';

import { rowDirection } from '@/localization/direction';
import { useTranslation } from '@/localization/LanguageProvider';
import { registerOfflineApp, subscribeUpdate, type AppUpdate } from '@/platform/offlineApp';
import { radius, space, themedStyles } from '@/theme';

/** Starts the offline web app and tells the reader when a new version waits, with a button to load it. */
export function UpdateNotice() {
  const styles = useStyles();
  const { t, isRTL } = useTranslation();
  // Null means nothing to show. Its apply is handed to onPress as a bare function, so it must work
  // without its object as "this".
  const [update, setUpdate] = useState<AppUpdate | null>(null);

  useEffect(() => {
    registerOfflineApp();
    // An update that is not ready clears a notice already shown. The returned value becomes the
    // effect's cleanup and ends the subscription on unmount.
    return subscribeUpdate((next) => setUpdate(next.ready ? next : null));
  }, []);

  // This return must stay below the hooks, which React needs in the same order on every render.
  if (!update) return null;
  return (
    <View
      style={[styles.bar, { flexDirection: rowDirection(isRTL) }]}
      role="status"
      aria-live="polite"
      testID="update-notice"
    >
      <Text style={styles.text}>{t('update_ready')}</Text>
      <Pressable role="button" onPress={update.apply} style={styles.button} testID="update-reload">
        <Text style={styles.buttonText}>{t('update_reload')}</Text>
      </Pressable>
    </View>
  );
}

/**
 * Both left and right are set, so the bar spans the screen less its margins. The text takes the
 * free width and leaves the button at the row's end.
 */
const useStyles = themedStyles((colors) => ({
  bar: {
    position: 'absolute',
    left: space.m,
    right: space.m,
    // Above the tab bar.
    bottom: 72,
    alignItems: 'center',
    gap: space.m,
    paddingHorizontal: space.l,
    paddingVertical: space.s,
    borderRadius: radius.button,
    backgroundColor: colors.primary,
  },
  text: { flex: 1, color: colors.onFilled, fontSize: 15 },
  button: {
    paddingHorizontal: space.m,
    paddingVertical: space.s,
    borderRadius: radius.button,
    backgroundColor: colors.background,
  },
  buttonText: { color: colors.text, fontWeight: '700', fontSize: 15 },
}));
