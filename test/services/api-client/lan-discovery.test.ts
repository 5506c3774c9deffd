/*
 * Checks how the phone finds the shop server on its own network: which addresses count as private,
 * which ports are tried and in what order, and how the scan behaves against real servers on
 * loopback addresses. Tests in the scanning part start servers through serve, then build a
 * discovery with network, which maps candidate host N to 127.0.0.N, and compare the URLs found
 * with the requests the servers saw. The last group covers a single probe, which has to stop at a
 * size limit and at a time limit. Servers started through serve are closed after each test.
 */
import { httpFetch } from '@/platform/http';
import { isPrivateIpv4, parsePort } from '@/services/api-client';
import { createDiscovery, DESCRIBE_TIMEOUT_MS, describeShopServer, discoveryPorts, type Discovery } from '@/services/api-client/lan-discovery';
import { probeShopServer } from '@/services/api-client/lan-discovery-core';

import { json, realSleep, startLoopback, until, useIoFriendlyFakeTimers, type Loopback } from '../../support/loopback';

const servers: Loopback[] = [];
async function serve(...args: Parameters<typeof startLoopback>): Promise<Loopback> {
  const s = await startLoopback(...args);
  servers.push(s);
  return s;
}

const shopServer = (req: { url: string }, res: Parameters<typeof json>[0]) =>
  req.url === '/api/lan-discover' ? json(res, 200, { app: 'mirvato-pos', version: '1' }) : json(res, 404, {});

let discovery: Discovery;

/** The phone sits at 192.168.1.<own>; candidate host N is reached at 127.0.0.N. */
function network(own: number | string, ports: number[]): void {
  discovery = createDiscovery({
    getLocalIpv4: async () => (typeof own === 'number' ? `192.168.1.${own}` : own),
    candidateHost: (_prefix, n) => `127.0.0.${n}`,
    defaultPorts: ports,
  });
}

afterEach(async () => {
  // Real timers come back before the servers close, so that a test with a faked clock cannot hold
  // up the closing.
  jest.useRealTimers();
  // splice(0) empties the list while handing its servers over, so the next test starts with none.
  await Promise.all(servers.splice(0).map((s) => s.close()));
});

describe('address rules', () => {
  // In the 172 block only a second number from 16 to 31 is private, hence the rows for 15 and 32
  // just outside it.
  test.each([
    ['10.0.0.1', true],
    ['192.168.1.23', true],
    ['172.16.0.9', true],
    ['172.31.255.9', true],
    ['172.15.0.9', false],
    ['172.32.0.9', false],
    ['100.64.1.1', false],
    ['192.169.1.1', false],
    ['', false],
  ])('%s private: %p', (address, expected) => {
    expect(isPrivateIpv4(address)).toBe(expected);
  });

  // A port is read only when it is written out after an http or https scheme: a bare http address
  // gives null and not 80, and an address without a scheme gives null even with a port.
  test.each([
    ['http://192.168.1.15:4000', 4000],
    ['HTTPS://host:8443/api', 8443],
    ['http://192.168.1.15', null],
    ['192.168.1.15:4000', null],
    ['http://[::1]:3000', null],
    ['ftp://h:21', null],
    ['', null],
  ])('the port of %p is %p', (url, port) => {
    expect(parsePort(url)).toBe(port);
  });

  // The known port moves to the front and is not tried twice: 3001 gives 3001, 3000, 3002. A known
  // URL whose port cannot be read leaves the default order.
  test.each([
    [undefined, [3000, 3001, 3002]],
    ['http://192.168.1.15:4000', [4000, 3000, 3001, 3002]],
    ['http://192.168.1.15:3001', [3001, 3000, 3002]],
    ['192.168.1.15:4000', [3000, 3001, 3002]],
  ])('known URL %p gives the ports %p', (known, ports) => {
    expect(discoveryPorts(known)).toEqual(ports);
  });

  test.each([
    ['192.168.1.23', '192.168.1.23'],
    [' 10.0.0.7 ', '10.0.0.7'],
    ['fe80::1', ''],
    ['1.2.3', ''],
    ['1234.1.1.1', ''],
    [undefined, ''],
  ])('the platform reporting %p gives %p', async (raw, expected) => {
    // The cast lets undefined past the type, for a platform that reports no address.
    discovery = createDiscovery({ getLocalIpv4: async () => raw as string });
    expect(await discovery.getLocalIpv4()).toBe(expected);
  });

  test('a platform failure gives the empty address', async () => {
    discovery = createDiscovery({
      getLocalIpv4: async () => {
        throw new Error('no wifi');
      },
    });
    expect(await discovery.getLocalIpv4()).toBe('');
  });
});

describe('scanning loopback', () => {
  test('finds the shop server on the known port in the first pass', async () => {
    const s = await serve(shopServer, '127.0.0.200');
    // The default port is one off, so only the port of the known URL can lead to the server. Its
    // host is not taken over: the hit comes back as 127.0.0.200.
    network(23, [s.port + 1]);
    expect(await discovery.discoverLanServers({ knownUrl: `http://192.168.1.15:${s.port}` })).toEqual([`http://127.0.0.200:${s.port}`]);
    expect(s.seen[0].headers.accept).toBe('application/json');
    expect(s.seen[0].method).toBe('GET');
  });

  test('leaves out the phone’s own address', async () => {
    const s = await serve(shopServer, '127.0.0.200');
    // The phone gets host number 200, the same one the server listens on, so the only possible hit
    // is the phone itself.
    network(200, [s.port]);
    expect(await discovery.discoverLanServers()).toEqual([]);
    expect(s.seen).toHaveLength(0);
  });

  test.each(['172.15.0.9', '', '8.8.8.8'])('own address %p: nothing is scanned', async (own) => {
    const s = await serve(shopServer, '0.0.0.0');
    network(own, [s.port]);
    expect(await discovery.discoverLanServers({ knownUrl: `http://x:${s.port}` })).toEqual([]);
    expect(s.seen).toHaveLength(0);
  });

  test('a server on the second port is found after the first pass has run to its end; later ports are not tried', async () => {
    // everyone answers on the first port, but none of them is the shop server
    const busy = await serve((_req, res) => json(res, 200, { app: 'printer' }), '0.0.0.0');
    const shop = await serve(shopServer, '127.0.0.200');
    const third = await serve(shopServer, '0.0.0.0');
    // The order matters: the first port answers on every host with the wrong app, the second has
    // the shop on one host, and the third would answer everywhere if the scan went on.
    network(23, [busy.port, shop.port, third.port]);
    expect(await discovery.discoverLanServers()).toEqual([`http://127.0.0.200:${shop.port}`]);
    const hosts = busy.seen.map((r) => r.headers.host);
    // Hosts 1 to 254 make 254 candidates, less the phone's own number 23, which leaves 253. The
    // full count shows that the first port was finished before the second was tried.
    expect(hosts).toHaveLength(253);
    expect(hosts).not.toContain(`127.0.0.23:${busy.port}`);
    expect(hosts[0]).toBe(`127.0.0.1:${busy.port}`);
    expect(third.seen).toHaveLength(0);
  });

  test('answers that do not identify the shop server are not taken', async () => {
    // The four servers share one port on different hosts, so a single pass meets them all. This
    // one has a name that only begins like the right one, so the comparison must be exact.
    const other = await serve((_req, res) => json(res, 200, { app: 'mirvato-pos-old' }), '127.0.0.10');
    const port = other.port;
    await serve((_req, res) => res.end('mirvato-pos'), '127.0.0.11', port);
    await serve((_req, res) => json(res, 500, { app: 'mirvato-pos' }), '127.0.0.12', port);
    await serve((_req, res) => json(res, 200, ['mirvato-pos']), '127.0.0.13', port);
    network(23, [port]);
    expect(await discovery.discoverLanServers()).toEqual([]);
    // The server was really asked, so the empty result comes from its answer and not from a scan
    // that missed it.
    expect(other.seen).toHaveLength(1);
  });

  test('a server slower than 650 ms is not found; one answering within it is', async () => {
    useIoFriendlyFakeTimers();
    for (const [waitMs, expected] of [
      [650, false],
      [600, true],
    ] as const) {
      let release: (() => void) | null = null;
      const slow = await serve((_req, res) => {
        release = () => json(res, 200, { app: 'mirvato-pos' });
      }, '127.0.0.200');
      network(23, [slow.port]);
      const result = discovery.discoverLanServers();
      await until(() => release !== null);
      // Real time for the other hosts' refused connections to settle before the faked clock moves.
      await realSleep(30);
      // Only this line moves the probe's clock: after 650 ms the probe has given up and the answer
      // comes too late, after 600 ms it is still waiting.
      await jest.advanceTimersByTimeAsync(waitMs);
      (release as unknown as () => void)();
      expect(await result).toEqual(expected ? [`http://127.0.0.200:${slow.port}`] : []);
      await slow.close();
    }
  });

  test('at most 48 probes are in flight at once', async () => {
    useIoFriendlyFakeTimers();
    let inFlight = 0;
    let most = 0;
    let held: (() => void)[] = [];
    let holding = true;
    const s = await serve((_req, res) => {
      inFlight += 1;
      most = Math.max(most, inFlight);
      const answer = () => {
        inFlight -= 1;
        json(res, 404, {});
      };
      // Once the holding is over, answers still leave a little later, so probes overlap and the
      // peak goes on being measured for the rest of the scan.
      if (holding) held.push(answer);
      else setImmediate(answer);
    }, '0.0.0.0');
    network(23, [s.port]);
    const result = discovery.discoverLanServers();
    await until(() => held.length === 48);
    // Extra time in which a 49th probe would show up if the limit did not hold.
    await realSleep(100);
    expect(held).toHaveLength(48);
    // Switched off before the 48 are answered, because each answer lets the scan send another
    // probe, which must not be held as well.
    holding = false;
    const first = held;
    held = [];
    first.forEach((answer) => answer());
    expect(await result).toEqual([]);
    expect(s.seen).toHaveLength(253);
    expect(most).toBe(48);
  });
});

describe('a probe reads a small answer, within its time limit', () => {
  /** Answers the probe with a body that never ends; counts what the socket took. */
  async function endless(host: string, first = '{"app":"mirvato-pos","name":"') {
    const sent = { bytes: 0, closed: false };
    const s = await serve((_req, res, raw) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.write(first);
      const piece = Buffer.alloc(64 * 1024, 'a');
      const pump = () => {
        // write returns false once the buffer is full, and the loop goes on at the next drain. The
        // piece that filled the buffer is not counted, so the sum runs slightly low.
        while (!sent.closed && res.write(piece)) sent.bytes += piece.length;
      };
      res.on('drain', pump);
      raw.socket.on('close', () => (sent.closed = true));
      pump();
    }, host);
    return { s, sent };
  }

  test('the sign-in probe gives up an endless answer after a small part, long before its time limit', async () => {
    const { s, sent } = await endless('127.0.0.200');
    const started = Date.now();
    expect(await describeShopServer(s.url)).toBeNull();
    // Ending before the time limit shows that the size of the answer stopped the read, not the
    // clock.
    expect(Date.now() - started).toBeLessThan(DESCRIBE_TIMEOUT_MS);
    await until(() => sent.closed);
    // what the kernel buffers took before the phone let go, never the gigabytes of a whole read
    expect(sent.bytes).toBeLessThan(16 * 1024 * 1024);
  });

  test('the scan drops an endless answer and goes on to find the shop', async () => {
    const { s: rogue, sent } = await endless('127.0.0.100');
    await serve(shopServer, '127.0.0.200', rogue.port);
    network(23, [rogue.port]);
    expect(await discovery.discoverLanServers()).toEqual([`http://127.0.0.200:${rogue.port}`]);
    await until(() => sent.closed);
    expect(sent.bytes).toBeLessThan(16 * 1024 * 1024);
  });

  test.each([
    ['just under 16 KiB', true, 16 * 1024 - 40],
    ['past 16 KiB', false, 16 * 1024 + 1],
  ])('a shop answer padded to %s is taken: %p', async (_name, taken, size) => {
    const base = JSON.stringify({ app: 'mirvato-pos', name: '' });
    // The padding makes the whole text exactly size characters long: the base has 31, so 16,344
    // takes 16,313 letters. They are plain ASCII, so characters and bytes agree.
    const answer = JSON.stringify({ app: 'mirvato-pos', name: 'n'.repeat(size - base.length) });
    const s = await serve((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(answer);
    }, '127.0.0.200');
    expect((await describeShopServer(s.url)) !== null).toBe(taken);
  });

  test('an answer that trickles in stops at the time limit', async () => {
    const s = await serve((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.write('{"app":"mirvato-pos"');
      // A blank every 20 ms keeps data coming, so a limit that only watched for silence would not
      // end this read; the 300 ms must cover the whole answer.
      const drip = setInterval(() => res.write(' '), 20);
      res.on('close', () => clearInterval(drip));
    }, '127.0.0.200');
    const started = Date.now();
    expect(await probeShopServer(httpFetch, s.url, 300)).toBeNull();
    const took = Date.now() - started;
    // The lower bound leaves 10 ms for timer rounding.
    expect(took).toBeGreaterThanOrEqual(290);
    expect(took).toBeLessThan(1500);
  });
});
