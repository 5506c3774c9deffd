/*
 * Builds the bottom tab bar from one table: each entry gives a screen's route name, Arabic title
 * and icon, and the layout maps the entries to the navigator's screens. The navigator hands each
 * icon and label its tint, so the active and inactive colours are set once in the screen options.
 * The bar's measures come from the bottom inset and the layout text scale, while the label's own
 * text is scaled separately.
 */
import { Tabs } from 'expo-router/js-tabs';
import type { LucideIcon } from 'lucide-react-native';
import BarChart3 from 'lucide-react-native/icons/chart-column';
import MoreHorizontal from 'lucide-react-native/icons/ellipsis';
import Home from 'lucide-react-native/icons/house';
import LayoutGrid from 'lucide-react-native/icons/layout-grid';
import ShoppingCart from 'lucide-react-native/icons/shopping-cart';
import { StyleSheet, Text, View, type ColorValue } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { textScale, useLayoutTextScale } from '@/ui/theme/font-scale';
import { tabBarMeasures } from '@/ui/theme/tab-bar';
import { fontStyle, radius, useTheme } from '@/ui/theme/theme';

/**
 * The focused tab stands out by its tint, by a soft fill behind the icon and by a heavier stroke
 * (2.5 against 2). The 36 by 28 box is the same in both states, so a change of focus does not move
 * the icon.
 */
function TabIcon({ Icon, focused, color }: { Icon: LucideIcon; focused: boolean; color: ColorValue }) {
  const colors = useTheme();
  return (
    <View
      style={{
        width: 36,
        height: 28,
        borderRadius: radius.sm,
        alignItems: 'center',
        justifyContent: 'center',
        backgroundColor: focused ? colors.primarySoft : 'transparent',
      }}>
      <Icon size={20} color={color as string} strokeWidth={focused ? 2.5 : 2} />
    </View>
  );
}

/**
 * Each name must match a route file beside this layout, such as `pos` for pos.tsx, and the order
 * here is the order of the tabs.
 */
const TABS: { name: string; title: string; Icon: LucideIcon }[] = [
  { name: 'index', title: 'الرئيسية', Icon: Home },
  { name: 'pos', title: 'البيع', Icon: ShoppingCart },
  { name: 'products', title: 'المنتجات', Icon: LayoutGrid },
  { name: 'reports', title: 'التقارير', Icon: BarChart3 },
  { name: 'settings', title: 'المزيد', Icon: MoreHorizontal },
];

export default function TabsLayout() {
  const colors = useTheme();
  const insets = useSafeAreaInsets();
  const layoutScale = useLayoutTextScale();
  // the phone scales the label by itself; the web build applies the browser's text size here
  const labelScale = textScale();
  // Size and line height grow by the same factor: a scale of 1.5 gives text of 15 on a line of 24.
  // The override comes last in the array because later styles win.
  const label = labelScale === 1 ? styles.label : [styles.label, { fontSize: 10 * labelScale, lineHeight: 16 * labelScale }];
  return (
    <Tabs
      screenOptions={{
        headerShown: false,
        tabBarActiveTintColor: colors.primary,
        tabBarInactiveTintColor: colors.textMuted,
        tabBarStyle: {
          ...tabBarMeasures(insets.bottom, layoutScale),
          backgroundColor: colors.surface,
          borderTopWidth: 0,
          borderTopColor: colors.divider,
          shadowColor: colors.shadow,
          shadowOffset: { width: 0, height: -2 },
          shadowOpacity: 0.04,
          shadowRadius: 8,
          elevation: 4,
        },
      }}>
      {TABS.map(({ name, title, Icon }) => (
        <Tabs.Screen
          key={name}
          name={name}
          options={{
            title,
            tabBarIcon: ({ focused, color }) => <TabIcon Icon={Icon} focused={focused} color={color} />,
            // drawn here rather than by the navigator's label, whose clipping box cuts off
            // the dots that Arabic letters carry below the line
            tabBarLabel: ({ color }) => <Text style={[label, { color }]}>{title}</Text>,
          }}
        />
      ))}
    </Tabs>
  );
}

/**
 * The 10 and 16 here are repeated in the scaled override in TabsLayout, so a change to one must be
 * made in both.
 */
const styles = StyleSheet.create({
  label: { ...fontStyle('600'), fontSize: 10, lineHeight: 16, letterSpacing: -0.1, marginTop: 2, textAlign: 'center' },
});
