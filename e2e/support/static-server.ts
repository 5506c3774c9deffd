import type { AddressInfo } from 'node:net';

import { serveSpa } from '../../tools/demo';

export interface StaticServer {
  url: string;
  /** Every path asked of this server, in order. */
  served: string[];
  close(): Promise<void>;
}

/** The demo's single-page server for an exported web build, on a free 127.0.0.1 port, recording what it serves. */
export async function serveWebBuild(root: string): Promise<StaticServer> {
  const server = await serveSpa(root, 0, '127.0.0.1');
  const served: string[] = [];
  server.on('request', (req) => served.push(new URL(req.url ?? '/', 'http://x').pathname));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    served,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
