export type SoundName = 'beep' | 'error';

/** The feedback sounds' files, the same on the phone and in the web build. */
export const SOUND_FILES: Record<SoundName, number> = {
  beep: require('../../assets/sounds/beep.wav'),
  error: require('../../assets/sounds/error.wav'),
};
