import { StyleSheet, View } from 'react-native';

import type { ScreenFrameComponent } from './ScreenFrame.types';
import { useScreenFocused } from './useScreenFocused';

// The native navigators already move the screen reader to a new screen; this keeps screens that
// stay mounted beneath the top, or in another tab, out of its reach.
export const ScreenFrame: ScreenFrameComponent = ({ navigation, children }) => {
  const focused = useScreenFocused(navigation);
  return (
    <View
      style={styles.frame}
      importantForAccessibility={focused ? 'auto' : 'no-hide-descendants'}
      accessibilityElementsHidden={!focused}
    >
      {children}
    </View>
  );
};

const styles = StyleSheet.create({ frame: { flex: 1 } });
