import { SOUND_FILES, type SoundName } from './sound-files';
import { webAssetAddress } from './web-asset';

export type { SoundName };

/** The web build plays the feedback sounds through the page's own audio elements. */

const players: Partial<Record<SoundName, HTMLAudioElement>> = {};

/** Nothing to prepare in a browser: it has no silent mode to override. */
export function prepareSounds(): void {}

/** Plays one of the feedback sounds at full volume. Never throws, as on the phone. */
export async function playSound(name: SoundName, warning = 'Audio play error:'): Promise<void> {
  try {
    const file = webAssetAddress(SOUND_FILES[name]);
    if (!file) throw new Error(`no file for the sound ${name}`);
    const player = (players[name] ??= new Audio(file));
    player.volume = 1;
    player.currentTime = 0;
    await player.play();
  } catch (error) {
    console.warn(warning, error);
  }
}
