import axios from 'axios';
import type { VEKHttpTransportPort } from '../vek_http_transport_port';

/** Node's http and https modules under axios (tools, the simulator host, integration tests). */
export const VEKNodeHttpTransport = {
  adapter: axios.getAdapter('http'),
} satisfies VEKHttpTransportPort;
