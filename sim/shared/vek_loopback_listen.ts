import type { Server as HttpServer } from 'node:http';
import type { Server as HttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';

type VEKNodeServer = HttpServer | HttpsServer;

/** Listens on 127.0.0.1 only (port 0 picks a free one) and resolves with the bound port. */
export function listenOnLoopback(server: VEKNodeServer, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', reject);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

/** Closes at once, dropping open connections (keep-alive ones included). */
export function closeNow(server: VEKNodeServer | null): Promise<void> {
  if (!server) return Promise.resolve();
  server.closeAllConnections();
  return new Promise((resolve) => server.close(() => resolve()));
}
