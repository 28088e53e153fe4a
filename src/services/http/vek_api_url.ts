import { AppBootstrap } from '../../app/vek_app_bootstrap';

/** The API base URL of the configuration: scheme and host, no trailing "/". */
export const VEKApiUrl = {
  get baseUrl(): string {
    return AppBootstrap.config.env.apiBaseUrl;
  },

  /** Whether a URL goes to the API server (the prefix test the whole pipeline shares). */
  isApiUrl(url: string): boolean {
    const base = VEKApiUrl.baseUrl;
    return base !== '' && url.startsWith(base);
  },
};
