import mockAsyncStorage from '@react-native-async-storage/async-storage/jest/async-storage-mock';

import { setHttpFetch } from '@/platform/http';

jest.mock('@react-native-async-storage/async-storage', () => mockAsyncStorage);
// expo-audio has no native module under Jest: any screen that can beep would fail to load
jest.mock('expo-audio', () => ({
  createAudioPlayer: () => ({ volume: 1, play: () => {}, seekTo: async () => {} }),
  setAudioModeAsync: async () => {},
}));

// the preset replaces the global fetch with a native-only one; the services speak real HTTP on loopback
const nodeFetch = (globalThis as { nodeFetch?: typeof fetch }).nodeFetch ?? globalThis.fetch;
setHttpFetch((url, init) => nodeFetch(url, init));
