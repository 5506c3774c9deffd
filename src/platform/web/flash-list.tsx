import type { Ref } from 'react';
import { FlatList, StyleSheet, type FlatListProps } from 'react-native';

/**
 * The web build's list: react-native-web already ships FlatList, which takes every prop our
 * screens give the recycling list (rows are grouped by the screens themselves), so the web
 * bundle does not carry a second list engine. Phones keep the recycling list.
 */
export function FlashList<T>({ style, horizontal, ...props }: FlatListProps<T> & { ref?: Ref<FlatList<T>> }) {
  // as the recycling list does: a vertical list fills what its siblings leave, never squeezing them
  return <FlatList {...props} horizontal={horizontal} style={[!horizontal && styles.fill, style]} />;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
