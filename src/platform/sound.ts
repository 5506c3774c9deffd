import { createAudioPlayer, setAudioModeAsync, type AudioPlayer } from 'expo-audio';

import { SOUND_FILES, type SoundName } from './sound-files';

export type { SoundName };

let audioMode: Promise<void> | null = null;
const players: Partial<Record<SoundName, AudioPlayer>> = {};

const setAudioMode = () => (audioMode ??= setAudioModeAsync({ playsInSilentMode: true, interruptionMode: 'mixWithOthers' }).catch(() => {}));

/** Sets the phone's audio for the feedback sounds ahead of the first one (a scanning screen opens). */
export function prepareSounds(): void {
  try {
    void setAudioMode();
  } catch {
    // the first sound tries again
  }
}

/**
 * Plays one of the feedback sounds at full volume, in silent mode too and mixed with other
 * audio. Never throws: a sound that cannot play leaves a warning for the developer only.
 */
export async function playSound(name: SoundName, warning = 'Audio play error:'): Promise<void> {
  try {
    await setAudioMode();
    const player = (players[name] ??= createAudioPlayer(SOUND_FILES[name]));
    player.volume = 1;
    await player.seekTo(0);
    player.play();
  } catch (error) {
    console.warn(warning, error);
  }
}
