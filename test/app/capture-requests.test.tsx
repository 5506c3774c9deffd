/*
 * Runs the app's real root layout against a loopback HTTP server and checks how capture requests
 * pushed over an event stream move the navigation. The server keeps the stream's response open in
 * `streams`, and the test writes events into it by hand. Each event passes through the layout to
 * the router, which shows a stub capture route printing its `requestId`. The stores must hold the
 * token, server address and sync code before rendering, and the stream must be connected before
 * the first write.
 */
import type { ServerResponse } from 'node:http';

import { json, startLoopback, until, type Loopback } from '../support/loopback';
import { stackRoutes } from '../support/stack-routes';

// The router keeps global navigation state between renders, so the case loads a fresh module set.
process.env.RNTL_SKIP_AUTO_CLEANUP = 'true';
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), useFonts: () => [true, null] }));
jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: jest.fn(async () => true),
  hideAsync: jest.fn(async () => true),
}));

const nodeFetch = (globalThis as { nodeFetch?: typeof fetch }).nodeFetch ?? globalThis.fetch;
const streams: ServerResponse[] = [];
let shop: Loopback;
let unmount: (() => Promise<void>) | null = null;

beforeEach(async () => {
  shop = await startLoopback((req, res) => {
    if (req.url === '/api/sync-code') return json(res, 200, { code: 'AB12CD', enabled: true });
    if (req.url.startsWith('/api/realtime/stream')) {
      res.writeHead(200, { 'Content-Type': 'text/event-stream' });
      res.write(': hello\n\n');
      // The response is never ended here; holding it lets the test push events later.
      streams.push(res);
      return;
    }
    json(res, 404, {});
  });
  await require('@react-native-async-storage/async-storage').clear();
});

afterEach(async () => {
  // Unmounting goes first, while the server is still up.
  await unmount?.();
  await shop.close();
});

test('a second photo request while the capture screen is up takes its place instead of stacking a second camera', async () => {
  // The requires below must follow this reset, so that the router, the stores and the layout come
  // from one fresh module set.
  jest.resetModules();
  const { Text } = require('react-native');
  const testing = require('expo-router/testing-library');
  const { useLocalSearchParams } = require('expo-router');
  require('@/platform/http').setHttpFetch((url: string, init?: RequestInit) => nodeFetch(url, init));
  const { useAuthStore } = require('@/stores/auth-store');
  const { useSettingsStore } = require('@/stores/settings-store');
  const Capture = () => <Text>{`capture ${useLocalSearchParams().requestId}`}</Text>;
  const routes = stackRoutes(require('@/app/_layout').default, { index: () => <Text>home</Text>, capture: Capture });
  // `hydrate` becomes an empty function, so calling it cannot overwrite the token set here.
  useAuthStore.setState({ token: 'tok', ready: true, user: null, hydrate: async () => {} });
  useSettingsStore.setState({ serverUrl: shop.url, relayMode: false, relayUrl: '', syncCode: 'AB12CD', mirrorEnabled: true });
  const screen = await testing.renderRouter(routes, { initialUrl: '/' });
  unmount = () => screen.unmount();

  await testing.act(() => until(() => streams.length === 1));
  streams[0].write('data: {"type":"capture-request","source":"pc","requestId":"q1"}\n\n');
  expect(await screen.findByText('capture q1')).toBeTruthy();
  // the next request comes after the 2 s in which others open nothing
  const realNow = Date.now.bind(Date);
  // Only the clock reading moves; timers keep real time, so the `findByText` waits still work.
  const later = jest.spyOn(Date, 'now').mockImplementation(() => realNow() + 2000);
  streams[0].write('data: {"type":"capture-request","source":"pc","requestId":"q2","barcode":"6130001000014","productId":"p1","productName":"حليب"}\n\n');
  expect(await screen.findByText('capture q2')).toBeTruthy();
  // The event's `productName` arrives as the `name` parameter, and nothing of q1 remains.
  expect(screen.getSearchParams()).toEqual({ requestId: 'q2', barcode: '6130001000014', productId: 'p1', name: 'حليب' });
  later.mockRestore();

  // one step back leaves the camera altogether
  await testing.act(async () => require('expo-router').router.back());
  expect(await screen.findByText('home')).toBeTruthy();
  expect(screen.queryByText(/^capture/)).toBeNull();
});
