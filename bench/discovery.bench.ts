/**
 * Wall time of one LAN discovery on loopback, against its bound: a pass over one port is at
 * most six waves of 650 ms (253 candidates over 48 workers). The phone is put at 192.168.1.23
 * and candidate host N is reached at 127.0.0.N, so real servers on 127.0.0.200 answer; the
 * three default ports are free ports picked at start, so nothing else on the machine interferes.
 */
import { createServer as createHttpServer, type Server } from 'node:http';
import { createServer as createTcpServer, type AddressInfo, type Socket } from 'node:net';
import { performance } from 'node:perf_hooks';

import { report } from './support/figures';
import { PROBE_TIMEOUT_MS, PROBES_IN_FLIGHT, scanLanServers, type DiscoveryDeps } from '../src/services/api-client/lan-discovery-core';

const CANDIDATES = 253;
const WAVES = Math.ceil(CANDIDATES / PROBES_IN_FLIGHT);
const PASS_BOUND_MS = WAVES * PROBE_TIMEOUT_MS;

interface Closable {
  port: number;
  close(): Promise<void>;
}

function listen(server: Server | ReturnType<typeof createTcpServer>, host: string, port = 0): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve((server.address() as AddressInfo).port));
  });
}

async function shopServer(host: string, port = 0): Promise<Closable> {
  const server = createHttpServer((req, res) => {
    if (req.url === '/api/lan-discover') {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify({ app: 'mirvato-pos' }));
    } else {
      res.writeHead(404);
      res.end();
    }
  });
  const actual = await listen(server, host, port);
  return {
    port: actual,
    close: () =>
      new Promise((r) => {
        server.closeAllConnections();
        server.close(() => r());
      }),
  };
}

/**
 * On one port: the shop server at 127.0.0.200 and every other loopback address silent, as on
 * Wi-Fi, where an absent host does not refuse but lets the probe run into its time limit.
 */
async function shopAmongSilentHosts(port = 0): Promise<Closable> {
  const http = createHttpServer((req, res) => {
    res.writeHead(req.url === '/api/lan-discover' ? 200 : 404, { 'Content-Type': 'application/json' });
    res.end(req.url === '/api/lan-discover' ? JSON.stringify({ app: 'mirvato-pos' }) : '');
  });
  const silent = new Set<Socket>();
  const server = createTcpServer((socket) => {
    socket.on('error', () => {});
    if (socket.localAddress?.endsWith('127.0.0.200')) {
      http.emit('connection', socket);
      return;
    }
    silent.add(socket);
    socket.on('close', () => silent.delete(socket));
  });
  const actual = await listen(server, '0.0.0.0', port);
  return {
    port: actual,
    close: () =>
      new Promise((r) => {
        for (const s of silent) s.destroy();
        http.closeAllConnections();
        server.close(() => r());
      }),
  };
}

/** Accepts every connection on every loopback address and never answers. */
async function silentHosts(port = 0): Promise<Closable> {
  const sockets = new Set<Socket>();
  const server = createTcpServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => {});
  });
  const actual = await listen(server, '0.0.0.0', port);
  return {
    port: actual,
    close: () =>
      new Promise((r) => {
        for (const s of sockets) s.destroy();
        server.close(() => r());
      }),
  };
}

async function freePort(): Promise<number> {
  const s = await shopServer('127.0.0.1');
  await s.close();
  return s.port;
}

function deps(defaultPorts: number[]): DiscoveryDeps {
  return {
    fetch: (url, init) => fetch(url, init),
    readLocalIp: async () => '192.168.1.23',
    candidateHost: (_prefix, n) => `127.0.0.${n}`,
    defaultPorts,
  };
}

async function time(run: () => Promise<string[]>): Promise<{ ms: number; found: string[] }> {
  const start = performance.now();
  const found = await run();
  return { ms: performance.now() - start, found };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function reportPass(name: string, ms: number, boundMs: number, found: string[]): void {
  // a pass nobody answers runs into its last probes' time limit, so it lands on its bound, not below it
  report({ name: `${name}, ${found.length ? 'found' : 'none found'}`, value: ms, unit: 'ms', reference: { name: 'bound', value: boundMs } });
}

export default async function main(): Promise<void> {
  process.stdout.write(`one pass: ${CANDIDATES} candidates, ${PROBES_IN_FLIGHT} in flight, ${WAVES} waves of ${PROBE_TIMEOUT_MS} ms = ${PASS_BOUND_MS} ms\n`);
  const defaults = [await freePort(), await freePort(), await freePort()];
  const REPEATS = 5;
  const SLOW_REPEATS = 3; // passes that run into probe time limits take seconds each

  {
    const known = await freePort();
    const server = await shopServer('127.0.0.200', known);
    const runs = [];
    for (let i = 0; i < REPEATS; i += 1) runs.push(await time(() => scanLanServers({ knownUrl: `http://192.168.1.5:${known}` }, deps(defaults))));
    await server.close();
    reportPass('known port, other hosts refusing', median(runs.map((r) => r.ms)), PASS_BOUND_MS, runs[0].found);
  }

  {
    const server = await shopServer('127.0.0.200', defaults[2]);
    const runs = [];
    for (let i = 0; i < REPEATS; i += 1) runs.push(await time(() => scanLanServers({}, deps(defaults))));
    await server.close();
    reportPass('third default port, other hosts refusing', median(runs.map((r) => r.ms)), 3 * PASS_BOUND_MS, runs[0].found);
  }

  // the honest found cases: the other hosts keep silent instead of refusing
  {
    const known = await shopAmongSilentHosts();
    const runs = [];
    for (let i = 0; i < SLOW_REPEATS; i += 1) runs.push(await time(() => scanLanServers({ knownUrl: `http://192.168.1.5:${known.port}` }, deps(defaults))));
    await known.close();
    reportPass('known port, other hosts silent', median(runs.map((r) => r.ms)), PASS_BOUND_MS, runs[0].found);
  }

  {
    const silentFirst = [await silentHosts(), await silentHosts()];
    const third = await shopAmongSilentHosts();
    const ports = [...silentFirst.map((s) => s.port), third.port];
    const runs = [];
    for (let i = 0; i < SLOW_REPEATS; i += 1) runs.push(await time(() => scanLanServers({}, deps(ports))));
    await Promise.all([...silentFirst, third].map((s) => s.close()));
    reportPass('third default port, other hosts silent', median(runs.map((r) => r.ms)), 3 * PASS_BOUND_MS, runs[0].found);
  }

  {
    const runs = [];
    for (let i = 0; i < REPEATS; i += 1) runs.push(await time(() => scanLanServers({}, deps(defaults))));
    reportPass('nobody answering, closed ports (3 ports)', median(runs.map((r) => r.ms)), 3 * PASS_BOUND_MS, runs[0].found);
  }

  {
    const one = await silentHosts();
    const pass = await time(() => scanLanServers({}, deps([one.port])));
    reportPass('nobody answering, silent hosts (1 port)', pass.ms, PASS_BOUND_MS, pass.found);
    await one.close();

    const silent = [await silentHosts(), await silentHosts(), await silentHosts()];
    const all = await time(() => scanLanServers({}, deps(silent.map((s) => s.port))));
    reportPass('nobody answering, silent hosts (3 ports)', all.ms, 3 * PASS_BOUND_MS, all.found);
    await Promise.all(silent.map((s) => s.close()));
  }
}
