/*
 * Tests the web replacements for the image, the sound player and the list, by looking at the props
 * they hand to React Native or at a fake Audio class. The last group compares two copies of the
 * colour parser over the app's palettes.
 */
import { act, render, screen } from '@testing-library/react-native';
import { FlatList, Image as NativeImage, StyleSheet, Text } from 'react-native';

import { playSound } from '@/platform/sound.web';
import { FlashList } from '@/platform/web/flash-list';
import { Image } from '@/platform/web/image';
import { cameraPalette, palette, shadow } from '@/ui/theme/theme';

import { propsOf } from '../support/composite';

// the web export makes each required sound file its address
jest.mock('@/platform/sound-files', () => ({ SOUND_FILES: { beep: '/assets/sounds/beep.wav', error: '/assets/sounds/error.wav' } }));

describe('the web build image', () => {
  // Three of the fit names do not exist as React Native resize modes, so fill, none and scale-down
  // have to be translated.
  test.each([
    ['cover', 'cover'],
    ['contain', 'contain'],
    ['fill', 'stretch'],
    ['none', 'center'],
    ['scale-down', 'contain'],
  ] as const)('content fit %s is drawn as %s', async (contentFit, resizeMode) => {
    await render(<Image source={{ uri: 'http://shop/p.jpg' }} contentFit={contentFit} testID="img" />);
    expect(propsOf(NativeImage).resizeMode).toBe(resizeMode);
  });

  test('reads the address from an object or a plain text, and reports a failed load', async () => {
    const onError = jest.fn();
    const { rerender } = await render(<Image source="http://shop/a.jpg" onError={onError} testID="img" />);
    expect(propsOf(NativeImage).source).toEqual({ uri: 'http://shop/a.jpg' });
    await rerender(<Image source={{ uri: 'http://shop/b.jpg' }} onError={onError} testID="img" />);
    expect(propsOf(NativeImage).source).toEqual({ uri: 'http://shop/b.jpg' });
    // The native event is not passed on: the caller gets a plain object with a fixed error text.
    await act(async () => propsOf(NativeImage).onError({ nativeEvent: {} }));
    expect(onError).toHaveBeenCalledWith({ error: 'load failed' });
  });
});

describe('the web build sounds', () => {
  // Position and volume are copied at the moment of play, because the element is reused and
  // changes afterwards.
  const played: { element: FakeAudio; at: number; volume: number }[] = [];
  let refuse = false;
  class FakeAudio {
    /**
     * Position and volume start away from 0 and 1, so the test passes only if the player sets both
     * before playing.
     */
    currentTime = 7;
    volume = 0.2;
    constructor(readonly src: string) {}
    play() {
      // Browsers reject play() with NotAllowedError when sound is not permitted, for example
      // before the user has touched the page.
      if (refuse) return Promise.reject(new Error('NotAllowedError'));
      played.push({ element: this, at: this.currentTime, volume: this.volume });
      // Leaves the element partway through, so the second beep must be rewound to be recorded at
      // 0.
      this.currentTime = 3;
      return Promise.resolve();
    }
  }

  beforeAll(() => {
    // The sound module is already imported by now, so it has to look up Audio when a sound is
    // played.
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
    expect(played.map((p) => p.element.src)).toEqual(['/assets/sounds/beep.wav', '/assets/sounds/beep.wav', '/assets/sounds/error.wav']);
  });

  test('a refused play leaves a warning and never throws', async () => {
    refuse = true;
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    // The rejection must end as a warning under the label given as second argument, and the
    // caller's promise still resolves.
    await expect(playSound('error', 'Audio play error:')).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalledWith('Audio play error:', expect.any(Error));
    warn.mockRestore();
    refuse = false;
  });
});

describe('the web build list', () => {
  test('a vertical list fills what its siblings leave, keeping the style it is given', async () => {
    await render(<FlashList testID="list" data={[1, 2]} renderItem={({ item }) => <Text>{`row ${item}`}</Text>} style={{ marginTop: 4 }} />);
    expect(screen.getByText('row 2')).toBeTruthy();
    // The given margin is added to flex: 1 and does not replace it.
    expect(StyleSheet.flatten(propsOf(FlatList).style)).toEqual({ flex: 1, marginTop: 4 });
  });
});

describe("the web build's colour parser", () => {
  // metro gives react-native-web the router's copy in place of its own older one
  const webOwn: (color: string) => number | null = jest.requireActual('react-native-web/node_modules/@react-native/normalize-colors');
  const shared: (color: string) => number | null = jest.requireActual('@react-native/normalize-colors');

  test("reads every colour of the palettes as react-native-web's own copy does", () => {
    const colors: string[] = [palette.light, palette.dark, cameraPalette].flatMap((set) => Object.values(set));
    // Only the shadow entries that are objects carry a shadowColor; the others are skipped.
    colors.push(...Object.values(shadow).flatMap((s) => (typeof s === 'object' ? [s.shadowColor] : [])), 'transparent');
    // Guards against an empty or shrunken list, with which the loop below would pass without
    // checking much.
    expect(colors.length).toBeGreaterThan(40);
    // The colour sits in both pairs so that a failure names it.
    for (const color of colors) expect([color, shared(color)]).toEqual([color, webOwn(color)]);
    // Two parsers that both fail would agree on null, so each colour must also be readable.
    expect(colors.every((color) => shared(color) !== null)).toBe(true);
  });
});
