/*
 * Runs the mirror hook against real HTTP servers on loopback, so requests, event streams and their
 * timing are not mocked. Changing the auth and settings stores is what drives the hook: a token
 * together with a configured connection makes it fetch the sync code and open a stream on that
 * channel. Events written to the stream come out through subscribeIncoming. The shop server
 * records the requests it sees, which lets the tests also prove that nothing was asked.
 */
import type { ServerResponse } from 'node:http';

import { act, renderHook } from '@testing-library/react-native';

import { useMirrorRule } from '@/hooks/use-mirror-rule';
import { subscribeIncoming, relayRpc } from '@/services/api-client';
import { replaceAppTransport } from '@/services/api-client/transport';
import { useAuthStore } from '@/stores/auth-store';
import { useSettingsStore } from '@/stores/settings-store';

import { json, realSleep, startLoopback, until, type Loopback } from '../support/loopback';
import { startStandInRelay } from '../support/stand-in-relay';

interface Shop extends Loopback {
  streams: { channel: string; res: ServerResponse }[];
  syncAsks(): number;
}

let shop: Shop;

beforeEach(async () => {
  replaceAppTransport({ getLocalIpv4: async () => '' });
  const streams: Shop['streams'] = [];
  const server = await startLoopback((req, res) => {
    if (req.url === '/api/sync-code') return json(res, 200, { code: 'AB12CD', enabled: true });
    if (req.url.startsWith('/api/realtime/stream')) {
      res.writeHead(200, { 'Content-Type': 'text/event-stream' });
      // A line starting with a colon is a comment in the event-stream format: it gets the response
      // moving without delivering an event.
      res.write(': open\n\n');
      streams.push({ channel: new URL(req.url, 'http://x').searchParams.get('channel') ?? '', res });
      // The response is left open on purpose, and a test writes its events to the stored res
      // later.
      return;
    }
    json(res, 404, {});
  });
  // Object.assign keeps the very array the handler pushes into, and syncAsks counts afresh at each
  // call, so both follow requests that arrive after this line.
  shop = Object.assign(server, { streams, syncAsks: () => server.seen.filter((r) => r.url === '/api/sync-code').length });
  // just after a LAN sign-in: an address, no sync code yet
  useSettingsStore.setState({ connectionMode: 'lan', relayMode: false, relayUrl: '', serverUrl: shop.url, syncCode: '', mirrorEnabled: true });
  useAuthStore.setState({ token: null, user: null, ready: true });
});

afterEach(async () => {
  replaceAppTransport();
  await shop.close();
});

describe('the mirror rule', () => {
  test('a sign-in with no code stored asks for it once, and the mirror runs from then on', async () => {
    const got: unknown[] = [];
    subscribeIncoming((e) => got.push(e));
    const hook = await renderHook(() => useMirrorRule());
    // There is no token yet, so this pause gives a wrongly sent request time to arrive before the
    // list is checked for being empty.
    await realSleep(30);
    expect(shop.seen).toHaveLength(0);

    await act(async () => {
      useAuthStore.setState({ token: 'tok', user: { name: 'أمينة' } });
    });
    // the code the rule fetches re-renders the hook
    await act(async () => {
      await until(() => shop.streams.length === 1);
    });
    // The stored code was empty at the start, so this channel can only have come from the server's
    // answer.
    expect(shop.streams[0].channel).toBe('AB12CD');
    expect(useSettingsStore.getState().syncCode).toBe('AB12CD');
    // one ask for the missing code, one forced refresh as the stored code restarts the rule
    expect(shop.syncAsks()).toBe(2);

    // The blank line ends the event; without it the client would go on waiting for more of the
    // same message.
    shop.streams[0].res.write('data: {"type":"capture-request","source":"pc","requestId":"q1"}\n\n');
    await until(() => got.length === 1);
    expect(got).toEqual([{ type: 'capture-request', source: 'pc', requestId: 'q1' }]);
    await hook.unmount();
  });

  test("a relay sign-in's own call outlives the settings changes made for it", async () => {
    const relay = await startStandInRelay((rpc) => (rpc.method === 'login' ? { result: { token: 'tok-r', user: { name: 'أمينة' } } } : { result: {} }));
    try {
      await renderHook(() => useMirrorRule());
      // what the login screen does: store the relay and the code, then send the sign-in
      await act(async () => {
        useSettingsStore.getState().setRelay(relay.base, true);
        useSettingsStore.getState().setSync('AB12CD', true);
      });
      // The promise is not awaited yet: the settings below have to change while the sign-in is
      // still on its way.
      const signIn = relayRpc('login', { email: 'a@b.dz', password: 'x' });
      await act(async () => {
        useSettingsStore.getState().setConnectionMode('cloud');
        useSettingsStore.setState({ serverUrl: '' });
      });
      await expect(signIn).resolves.toMatchObject({ token: 'tok-r' });
    } finally {
      // The transport is put back before the relay closes, and the finally block does this even
      // when an expectation fails.
      replaceAppTransport();
      await relay.close();
    }
  });

  // Each row takes away one of the two conditions and leaves the other in place: the first keeps
  // the shop's address, the second keeps a token.
  test.each([
    ['no sign-in', { token: null }, {}],
    ['no connection configured', { token: 'tok' }, { serverUrl: '' }],
  ])('with %s nothing is asked', async (_name, auth, settings) => {
    useSettingsStore.setState(settings);
    useAuthStore.setState(auth);
    const hook = await renderHook(() => useMirrorRule());
    await realSleep(50);
    expect(shop.seen).toHaveLength(0);
    await hook.unmount();
  });
});
