import type { AxiosAdapter } from 'axios';

/** The transport under the app's axios instance, chosen per target (Node's http adapter, the device default, the simulator's relay). */
export interface VEKHttpTransportPort {
  adapter: AxiosAdapter;
}
