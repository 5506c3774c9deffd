import { Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { fontStyle, spacing, typography, useTheme } from './theme';

/** A themed screen carrying only its route's title, for screens not built yet. */
export function RouteTitleScreen({ title }: { title: string }) {
  const colors = useTheme();
  const insets = useSafeAreaInsets();
  return (
    <View style={{ flex: 1, backgroundColor: colors.background, paddingTop: insets.top + spacing[8], paddingHorizontal: spacing[8] }}>
      <Text
        style={{ ...typography.h1, ...fontStyle('800'), color: colors.textPrimary, textAlign: 'right' }}>
        {title}
      </Text>
    </View>
  );
}
