import mockAsyncStorage from '@react-native-async-storage/async-storage/jest/async-storage-mock';

import { setHttpFetch } from '@/platform/http';

jest.mock('@react-native-async-storage/async-storage', () => mockAsyncStorage);
// expo-audio has no native module under Jest: any screen that can beep would fail to load
jest.mock('expo-audio', () => ({
  createAudioPlayer: () => ({ volume: 1, play: () => {}, seekTo: async () => {} }),
  setAudioModeAsync: async () => {},
}));

// jest-expo replaces the global fetch with a placeholder; the services speak real HTTP on loopback.
const nodeFetch = (globalThis as { originalfetch?: typeof fetch }).originalfetch ?? globalThis.fetch;
setHttpFetch((url, init) => nodeFetch(url, init));
