import type { VEKLoopbackHandler, VEKLoopbackRequest, VEKLoopbackResponse, VEKLoopbackServer, VEKLoopbackServerPort } from '../vek_loopback_server_port';

/** Listeners in memory: `request` calls the handler of a listening port directly. */
export class VEKFakeLoopbackServer implements VEKLoopbackServerPort {
  readonly listening = new Map<number, VEKLoopbackHandler>();
  /** Ports some other process holds. */
  readonly taken = new Set<number>();
  private nextFree = 40000;

  async listen(host: string, port: number, handler: VEKLoopbackHandler): Promise<VEKLoopbackServer> {
    let bound = port;
    if (bound === 0) {
      while (this.listening.has(this.nextFree) || this.taken.has(this.nextFree)) this.nextFree++;
      bound = this.nextFree++;
    } else if (this.listening.has(bound) || this.taken.has(bound)) {
      throw Object.assign(new Error(`listen EADDRINUSE: address already in use ${host}:${port}`), { code: 'EADDRINUSE' });
    }
    this.listening.set(bound, handler);
    return {
      host,
      port: bound,
      close: async () => {
        this.listening.delete(bound);
      },
    };
  }

  async request(port: number, request: Partial<VEKLoopbackRequest> & { target: string }): Promise<VEKLoopbackResponse> {
    const handler = this.listening.get(port);
    if (!handler) throw new Error(`connect ECONNREFUSED 127.0.0.1:${port}`);
    return handler({ method: 'GET', headers: {}, body: new Uint8Array(), ...request });
  }
}
