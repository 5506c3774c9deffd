import { fireEvent, render, screen } from '@testing-library/react-native';
import { FlatList, Image as NativeImage, StyleSheet, Text } from 'react-native';

import { playSound } from '@/platform/sound.web';
import { FlashList } from '@/platform/web/flash-list';
import { Image } from '@/platform/web/image';

describe('the web build image', () => {
  test.each([
    ['cover', 'cover'],
    ['contain', 'contain'],
    ['fill', 'stretch'],
    ['none', 'center'],
    ['scale-down', 'contain'],
  ] as const)('content fit %s is drawn as %s', (contentFit, resizeMode) => {
    render(<Image source={{ uri: 'http://shop/p.jpg' }} contentFit={contentFit} testID="img" />);
    expect(screen.UNSAFE_getByType(NativeImage).props.resizeMode).toBe(resizeMode);
  });

  test('reads the address from an object or a plain text, and reports a failed load', () => {
    const onError = jest.fn();
    const { rerender } = render(<Image source="http://shop/a.jpg" onError={onError} testID="img" />);
    expect(screen.UNSAFE_getByType(NativeImage).props.source).toEqual({ uri: 'http://shop/a.jpg' });
    rerender(<Image source={{ uri: 'http://shop/b.jpg' }} onError={onError} testID="img" />);
    expect(screen.UNSAFE_getByType(NativeImage).props.source).toEqual({ uri: 'http://shop/b.jpg' });
    fireEvent(screen.UNSAFE_getByType(NativeImage), 'error', { nativeEvent: {} });
    expect(onError).toHaveBeenCalledWith({ error: 'load failed' });
  });
});

describe('the web build sounds', () => {
  const played: { element: FakeAudio; at: number; volume: number }[] = [];
  let refuse = false;
  class FakeAudio {
    currentTime = 7;
    volume = 0.2;
    constructor(readonly src: string) {}
    play() {
      if (refuse) return Promise.reject(new Error('NotAllowedError'));
      played.push({ element: this, at: this.currentTime, volume: this.volume });
      this.currentTime = 3;
      return Promise.resolve();
    }
  }

  beforeAll(() => {
    (globalThis as { Audio?: unknown }).Audio = FakeAudio;
  });
  afterAll(() => {
    delete (globalThis as { Audio?: unknown }).Audio;
  });

  test('plays from the start at full volume, reusing one element per sound', async () => {
    await playSound('beep');
    await playSound('beep');
    await playSound('error');
    expect(played).toHaveLength(3);
    expect(played.every((p) => p.at === 0 && p.volume === 1)).toBe(true);
    expect(played[0].element).toBe(played[1].element);
    expect(played[2].element).not.toBe(played[0].element);
  });

  test('a refused play leaves a warning and never throws', async () => {
    refuse = true;
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    await expect(playSound('error', 'Audio play error:')).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalledWith('Audio play error:', expect.any(Error));
    warn.mockRestore();
    refuse = false;
  });
});

describe('the web build list', () => {
  test('a vertical list fills what its siblings leave, keeping the style it is given', () => {
    render(<FlashList testID="list" data={[1, 2]} renderItem={({ item }) => <Text>{`row ${item}`}</Text>} style={{ marginTop: 4 }} />);
    expect(screen.getByText('row 2')).toBeTruthy();
    expect(StyleSheet.flatten(screen.UNSAFE_getByType(FlatList).props.style)).toEqual({ flex: 1, marginTop: 4 });
  });
});
