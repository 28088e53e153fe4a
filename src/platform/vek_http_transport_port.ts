import type { AxiosAdapter } from 'axios';

/** The transport under the app's axios instance, chosen per target (Node's http adapter, the device default, the simulator's relay). */
export interface VEKHttpTransportPort {
  adapter: AxiosAdapter;
  /**
   * True when the transport itself ends an attempt after `timeout` ms without progress. Otherwise the
   * client measures that time from the progress events the transport reports, and aborts the attempt.
   */
  enforcesIdleTimeout?: boolean;
}
