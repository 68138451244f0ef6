import { Tabs, usePathname, useRouter, type Href } from 'expo-router';
import { Image } from 'react-native';

import { Icon } from '@/components/icons/Icon';
import { useTranslation } from '@/localization/LanguageProvider';
import type { TextKey } from '@/localization/textTable';
import { layoutDirectionStyle } from '@/platform/layoutDirection';
import { colors, useSizes } from '@/theme';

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
};

/**
 * Drops the deeper routes of a tab's stack first: replacing only its top would leave the tab's
 * earlier first screen mounted underneath, reachable again by going back.
 */
function popTabStack(navigation: TabNavigation, name: string) {
  const stack = navigation.getState().routes.find((route) => route.name === name)?.state;
  if (stack?.key && (stack.index ?? 0) > 0) navigation.dispatch({ type: 'POP_TO_TOP', target: stack.key });
}

export function TabLayout() {
  const { t, isRTL } = useTranslation();
  const { sizes } = useSizes();
  const bar = sizes.tabBar;
  const pathname = usePathname();
  const router = useRouter();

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
      screenOptions={{
        headerShown: false,
        tabBarActiveTintColor: colors.tabActive,
        tabBarInactiveTintColor: colors.tabActive,
        tabBarLabelStyle: { fontSize: bar.label, fontWeight: '600' },
        tabBarStyle: { height: bar.height, ...layoutDirectionStyle(isRTL) },
      }}
    >
      {TABS.map((tab) => (
        <Tabs.Screen
          key={tab.name}
          name={tab.name}
          options={{
            title: t(tab.labelKey),
            tabBarLabel: t(tab.labelKey),
            tabBarButtonTestID: `tab-${tab.name}`,
            tabBarAccessibilityLabel: t(tab.labelKey),
            tabBarIcon: icons[tab.name],
          }}
          listeners={({ navigation }) => ({
            tabPress: (event) => {
              // Always lead to the tab's first screen, also from a deeper route of the same tab.
              event.preventDefault();
              popTabStack(navigation, tab.name);
              router.replace(tab.root);
            },
          })}
        />
      ))}
    </Tabs>
  );
}
