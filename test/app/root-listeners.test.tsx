/*
 * Runs the real root layout against a local server and checks when its realtime stream opens,
 * closes and moves to another channel. The server answers the sync code request and keeps each
 * stream open, recording it in shop.streams; tests change settings or sign out and then watch that
 * list. load() must come before start(), because it builds the fresh module set whose stores and
 * layout start() uses. Each start() leaves an unmount function for the cleanup.
 */
import type { ServerResponse } from 'node:http';

import { json, realSleep, startLoopback, until, type Loopback } from '../support/loopback';
import { stackRoutes } from '../support/stack-routes';

// The router keeps global navigation state between renders, so every case loads a fresh module set.
process.env.RNTL_SKIP_AUTO_CLEANUP = 'true';
// Fonts count as loaded at once, so the layout has no font loading to wait for.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), useFonts: () => [true, null] }));
jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: jest.fn(async () => true),
  hideAsync: jest.fn(async () => true),
}));

/**
 * Entries stay in streams after they close and are only flagged, so a test can tell a stream that
 * has ended from one that was never opened.
 */
interface Shop extends Loopback {
  code: string;
  holdSyncCode: boolean;
  releaseSyncCode: () => void;
  streams: { channel: string; res: ServerResponse; closed: boolean }[];
  syncAsks(): number;
}

async function startShop(): Promise<Shop> {
  // The object exists before the server does because the handler reads it on each request; a test
  // that changes code or holdSyncCode therefore changes the next answer.
  const shop = { code: 'AB12CD', holdSyncCode: false, releaseSyncCode: () => {}, streams: [] } as unknown as Shop;
  const server = await startLoopback((req, res) => {
    if (req.url === '/api/sync-code') {
      // The code is read when the answer is sent, not when the request arrives, so a held answer
      // carries the code of its release.
      const answer = () => json(res, 200, { code: shop.code, enabled: true });
      if (shop.holdSyncCode) shop.releaseSyncCode = answer;
      else answer();
      return;
    }
    if (req.url.startsWith('/api/realtime/stream')) {
      // The request URL is only a path, and URL needs some base to parse it; the host is not used.
      // A missing channel becomes an empty string.
      const entry = { channel: new URL(req.url, 'http://x').searchParams.get('channel') ?? '', res, closed: false };
      // Fires when the connection ends from either side, which is how the tests see that the app
      // has let go of a stream.
      res.on('close', () => (entry.closed = true));
      res.writeHead(200, { 'Content-Type': 'text/event-stream' });
      // A line starting with a colon is a comment in an event stream: it gets the headers sent
      // without delivering an event. The response is not ended, so the stream stays open.
      res.write(': hello\n\n');
      shop.streams.push(entry);
      return;
    }
    json(res, 404, {});
  });
  // Copies the server's url and close onto the object that the handler already uses, so both see
  // the same state.
  Object.assign(shop, server, { syncAsks: () => server.seen.filter((r) => r.url === '/api/sync-code').length });
  return shop;
}

// Node's own fetch, taken before a fresh module set replaces the global one again
const nodeFetch = (globalThis as { nodeFetch?: typeof fetch }).nodeFetch ?? globalThis.fetch;

let shop: Shop;
let unmount: (() => Promise<void>) | null = null;

beforeEach(async () => {
  shop = await startShop();
  // the stored settings of an earlier case would be laid over this case's settings
  await require('@react-native-async-storage/async-storage').clear();
});

afterEach(async () => {
  // Automatic cleanup is switched off, so the app is unmounted here, before the server closes
  // under its open streams.
  await unmount?.();
  unmount = null;
  await shop.close();
});

function load() {
  // Everything below is required after the reset and so comes from one module set. A store or act
  // taken from an earlier set would not belong to the layout being rendered.
  jest.resetModules();
  const { Text } = require('react-native');
  const testing = require('expo-router/testing-library');
  require('@/platform/http').setHttpFetch((url: string, init?: RequestInit) => nodeFetch(url, init));
  const { useAuthStore } = require('@/stores/auth-store');
  const { useSettingsStore } = require('@/stores/settings-store');
  // The layout is the real one; the two pages are plain texts, enough to tell which route is
  // showing.
  const routes = stackRoutes(require('@/app/_layout').default, {
    index: () => <Text>home</Text>,
    capture: () => <Text>capture route</Text>,
  });
  const start = async () => {
    // hydrate is replaced so that reading stored credentials cannot overwrite the signed-in state
    // set here.
    useAuthStore.setState({ token: 'tok', ready: true, user: null, hydrate: async () => {} });
    useSettingsStore.setState({ serverUrl: shop.url, relayMode: false, relayUrl: '', syncCode: 'AB12CD', mirrorEnabled: true });
    const result = await testing.renderRouter(routes, { initialUrl: '/' });
    unmount = () => result.unmount();
    return result;
  };
  return { act: testing.act, useAuthStore, useSettingsStore, start };
}

/**
 * Filters anew on each call, so until() sees streams open and close.
 */
const open = () => shop.streams.filter((s) => !s.closed);

test('the mirror runs while signed in; a sign-out stops it and a new code restarts it on the new channel', async () => {
  const { act, start, useAuthStore, useSettingsStore } = load();
  await start();
  await act(() => until(() => open().length === 1));
  expect(shop.syncAsks()).toBe(1);
  expect(open()[0].channel).toBe('AB12CD');

  // The server changes first, so that a request for the code made after the setting changes hears
  // the same new code.
  shop.code = 'NEW777';
  await act(async () => useSettingsStore.getState().setSync('NEW777', true));
  // Exactly one stream may be open; a restart that kept the old one would give two and never pass.
  await act(() => until(() => open().length === 1 && open()[0].channel === 'NEW777'));
  expect(shop.streams.find((s) => s.channel === 'AB12CD')?.closed).toBe(true);

  await act(async () => useAuthStore.getState().signOut());
  await act(() => until(() => open().length === 0));
  // Leaves time for an unwanted reconnect to show up before the final check.
  await act(() => realSleep(50));
  expect(open()).toHaveLength(0);
});

type Settings = { setState(p: object): void; getState(): { setMirrorEnabled(on: boolean): void } };
// Each row removes one condition the mirror needs: an address to connect to, or the user's
// consent.
test.each<[string, (settings: Settings) => void]>([
  ['serverUrl', (settings) => settings.setState({ serverUrl: '' })],
  // as the user does it, with the settings switch
  ['mirrorEnabled', (settings) => settings.getState().setMirrorEnabled(false)],
])('a change of %s restarts the rule, which then stays stopped', async (_name, change) => {
  const { act, start, useSettingsStore } = load();
  await start();
  await act(() => until(() => open().length === 1));
  await act(async () => change(useSettingsStore));
  await act(() => until(() => open().length === 0));
  await act(() => realSleep(50));
  expect(open()).toHaveLength(0);
});

test('a sign-out while the forced refresh is out drops the late start', async () => {
  const { act, start, useAuthStore } = load();
  shop.holdSyncCode = true;
  await start();
  // The sign-out has to fall between the request and its answer, so the test waits until the
  // server has seen the request.
  await act(() => until(() => shop.syncAsks() === 1));
  await act(async () => useAuthStore.getState().signOut());
  shop.releaseSyncCode();
  await act(() => realSleep(80));
  // Checks every stream ever opened, not just open ones, so a stream that started and stopped
  // again would fail too.
  expect(shop.streams).toHaveLength(0);
});

test('a photo request from the desktop opens the capture screen with its three parameters', async () => {
  const { act, start } = load();
  const screen = await start();
  await act(() => until(() => open().length === 1));
  // A request whose source is the phone comes first and must be ignored; the blank line ends each
  // event.
  open()[0].res.write('data: {"type":"capture-request","source":"phone","requestId":"no"}\n\n');
  open()[0].res.write('data: {"type":"capture-request","source":"pc","requestId":"q42","barcode":"6130001","productId":17}\n\n');
  expect(await screen.findByText('capture route')).toBeTruthy();
  expect(screen.getPathname()).toBe('/capture');
  // The product id is sent as the number 17 and comes back as text, because route parameters are
  // strings.
  expect(screen.getSearchParams()).toEqual({ requestId: 'q42', barcode: '6130001', productId: '17' });
});

test('leaving the root stops the mirror and the listener', async () => {
  const { act, start } = load();
  await start();
  await act(() => until(() => open().length === 1));
  await unmount?.();
  // Cleared so that the cleanup does not unmount the same tree again.
  unmount = null;
  await act(() => until(() => open().length === 0));
});
