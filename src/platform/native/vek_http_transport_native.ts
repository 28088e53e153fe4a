import axios from 'axios';
import type { VEKHttpTransportPort } from '../vek_http_transport_port';

/**
 * The device's own network stack through axios's XMLHttpRequest adapter (fetch where XHR is missing).
 * It does not enforce `timeout` by itself on Android; the client adds its own timer and abort signal.
 */
export const VEKNativeHttpTransport = {
  adapter: axios.getAdapter(['xhr', 'fetch']),
} satisfies VEKHttpTransportPort;
