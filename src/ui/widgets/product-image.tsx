import { Image, type ImageContentFit } from 'expo-image';
import Package from 'lucide-react-native/icons/package';
import { useState } from 'react';
import { View, type DimensionValue, type ImageStyle, type StyleProp, type ViewStyle } from 'react-native';

import { AppText } from '../kit/app-text';
import { spacing, useTheme } from '../theme/theme';

export interface ProductImageProps {
  uri?: string | null;
  name?: string;
  width?: DimensionValue;
  height?: DimensionValue;
  fit?: ImageContentFit;
  /** The product id, so a recycled row never flashes the previous product's picture. */
  recyclingKey?: string | null;
  style?: StyleProp<ViewStyle>;
}

/** A product picture from the shop server, or a package placeholder when there is none or it fails. */
export function ProductImage({ uri, name, width = '100%', height = '100%', fit = 'contain', recyclingKey, style }: ProductImageProps) {
  const colors = useTheme();
  // The failure belongs to one address: another address is tried afresh.
  const [failedUri, setFailedUri] = useState<string | null>(null);
  const address = typeof uri === 'string' ? uri : '';
  const failed = address !== '' && failedUri === address;

  if (address && !failed) {
    return (
      <Image
        testID="product-image"
        source={{ uri: address }}
        contentFit={fit}
        recyclingKey={recyclingKey ?? undefined}
        onError={() => setFailedUri(address)}
        style={[{ width, height }, style as StyleProp<ImageStyle>]}
        accessibilityLabel={name}
      />
    );
  }
  return (
    <View
      testID="product-image-placeholder"
      style={[{ width, height, backgroundColor: colors.surfaceSecondary, alignItems: 'center', justifyContent: 'center', gap: spacing[2] }, style]}>
      <Package size={20} color={colors.textMuted} />
      {name ? (
        <AppText variant="caption" color={colors.textMuted} align="center" numberOfLines={1} style={{ maxWidth: '80%' }}>
          {name}
        </AppText>
      ) : null}
    </View>
  );
}
