import { Tabs, usePathname, useRouter, type Href } from 'expo-router';
// The router's own bar, wrapped below so that it stands in a navigation landmark.
import { BottomTabBar } from 'expo-router/build/react-navigation/bottom-tabs';
import { PlatformPressable } from 'expo-router/react-navigation';
import { Image, Platform, Text, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Icon } from '@/components/Icon';
import { useTranslation } from '@/localization/LanguageProvider';
import type { TextKey } from '@/localization/textTable';
import { layoutDirectionStyle } from '@/platform/layoutDirection';
import { useColors, useSizes } from '@/theme';

import { fitLabel } from './fitLabel';

const booksIcon = require('../../assets/images/books.png');

type TabSpec = { name: string; root: Href & string; labelKey: TextKey };

const TABS: TabSpec[] = [
  { name: 'ahome', root: '/ahome', labelKey: 'home' },
  { name: 'download', root: '/download', labelKey: 'downloads' },
  { name: 'settings', root: '/settings', labelKey: 'settings' },
];

type TabNavigation = {
  getState: () => { routes: { name: string; state?: { key?: string; index?: number } }[] };
  dispatch: (action: { type: string; target?: string }) => void;
  isFocused: () => boolean;
  navigate: (name: string) => void;
};

/**
 * Drops the deeper routes of a tab's stack first: replacing only its top would leave the tab's
 * earlier first screen mounted underneath, reachable again by going back.
 */
function popTabStack(navigation: TabNavigation, name: string): 'popped' | 'at-top' | 'unknown' {
  const stack = navigation.getState().routes.find((route) => route.name === name)?.state;
  if (!stack) return 'at-top';
  // A stack opened from an address may not be fully built yet: it has no key to aim at.
  if (!stack.key) return (stack.index ?? 0) > 0 ? 'unknown' : 'at-top';
  if ((stack.index ?? 0) === 0) return 'at-top';
  navigation.dispatch({ type: 'POP_TO_TOP', target: stack.key });
  return 'popped';
}

/** On web a tab is a link, which Enter follows; Space presses it too, as it does a button. */
const spacePresses = (press: () => void) =>
  Platform.OS === 'web'
    ? {
        onKeyDown: (event: { key: string; preventDefault: () => void }) => {
          if (event.key !== ' ') return;
          event.preventDefault();
          press();
        },
      }
    : {};

export function TabLayout() {
  const colors = useColors();
  const { t, isRTL } = useTranslation();
  const { sizes, textScale } = useSizes();
  const bar = sizes.tabBar;
  const pathname = usePathname();
  const router = useRouter();
  const { width } = useWindowDimensions();
  // The home indicator's inset comes on top of the bar's own height, not out of it.
  const bottomInset = useSafeAreaInsets().bottom;
  const labels = TABS.map((tab) => t(tab.labelKey));
  const labelSize = fitLabel(labels, width / TABS.length, bar.label);
  // Room for two lines of a label that grew with the reader's text size.
  const height =
    bar.height + Math.max(0, labelSize * 1.25 * Math.min(textScale, 2) - bar.label * 1.25) + bottomInset;

  // Icons are black only on the tab's own first screen, never on a deeper route.
  const iconColor = (root: string) => (pathname === root ? colors.tabActive : colors.tabInactive);

  const icons: Record<string, () => React.ReactNode> = {
    ahome: () => <Icon testID="tab-icon-ahome" name="home" size={bar.icon} color={iconColor('/ahome')} />,
    download: () => (
      <Image
        testID="tab-icon-download"
        source={booksIcon}
        style={{ width: bar.booksIcon, height: bar.booksIcon, tintColor: iconColor('/download') }}
        accessibilityIgnoresInvertColors
      />
    ),
    settings: () => (
      <Icon testID="tab-icon-settings" name="settings" size={bar.icon} color={iconColor('/settings')} />
    ),
  };

  return (
    <Tabs
      tabBar={(props) => (
        <View role="navigation">
          <BottomTabBar {...props} />
        </View>
      )}
      screenOptions={{
        headerShown: false,
        tabBarActiveTintColor: colors.tabActive,
        tabBarInactiveTintColor: colors.tabActive,
        tabBarStyle: { height, ...layoutDirectionStyle(isRTL) },
      }}
    >
      {TABS.map((tab) => (
        <Tabs.Screen
          key={tab.name}
          name={tab.name}
          options={{
            title: t(tab.labelKey),
            // Wraps or shrinks to a floor instead of being cut to "Einstellu…".
            tabBarLabel: () => (
              <Text
                style={{
                  fontSize: labelSize,
                  fontWeight: '600',
                  color: colors.tabActive,
                  textAlign: 'center',
                }}
                allowFontScaling={false}
              >
                {t(tab.labelKey)}
              </Text>
            ),
            tabBarButtonTestID: `tab-${tab.name}`,
            tabBarButton: (props) => (
              <PlatformPressable {...props} {...spacePresses(() => props.onPress?.(undefined as never))} />
            ),
            tabBarAccessibilityLabel: t(tab.labelKey),
            tabBarIcon: icons[tab.name],
          }}
          listeners={({ navigation }) => ({
            tabPress: (event) => {
              // Always lead to the tab's first screen, also from a deeper route of the same tab; the
              // screens stay mounted, so a press on the tab shown rebuilds nothing.
              event.preventDefault();
              const stack = popTabStack(navigation, tab.name);
              if (stack === 'unknown') router.replace(tab.root);
              else if (!navigation.isFocused()) navigation.navigate(tab.name);
            },
          })}
        />
      ))}
    </Tabs>
  );
}
