import type { ImageContentFit, ImageProps } from 'expo-image';
import { Image as WebImage, type ImageResizeMode, type ImageStyle, type StyleProp } from 'react-native';

import { webAssetAddress } from '../web-asset';

/**
 * The web build's image: react-native-web's own, which the bundle carries anyway. It takes the
 * props our screens use; recycling keys matter only to the phone's recycled lists.
 */
const RESIZE_MODE: Record<ImageContentFit, ImageResizeMode> = {
  cover: 'cover',
  contain: 'contain',
  fill: 'stretch',
  none: 'center',
  'scale-down': 'contain',
};

export function Image({ source, contentFit = 'cover', onError, style, accessibilityLabel, testID }: ImageProps) {
  const uri = webAssetAddress(source);
  return (
    <WebImage
      source={uri ? { uri } : {}}
      resizeMode={RESIZE_MODE[contentFit] ?? 'cover'}
      onError={() => onError?.({ error: 'load failed' })}
      style={style as StyleProp<ImageStyle>}
      accessibilityLabel={accessibilityLabel}
      testID={testID}
    />
  );
}

export type { ImageContentFit };
