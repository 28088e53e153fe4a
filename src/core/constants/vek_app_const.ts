import { AppBootstrap } from '../../app/vek_app_bootstrap';
import { VEKSingletons } from '../utils/vek_singletons';

const AGREEMENT_PATH = '/app/vekora/agreement/';

let cache: Map<string, string> | null = null;

/** Each agreement URL is made once, at its first use, and kept: the "t" parameter only defeats caches. */
function agreementUrl(file: string): string {
  cache ??= VEKSingletons.keep(new Map<string, string>(), () => (cache = null));
  let url = cache.get(file);
  if (url === undefined) {
    url = `${AppBootstrap.config.env.cdnBaseUrl}${AGREEMENT_PATH}${file}?t=${Date.now()}`;
    cache.set(file, url);
  }
  return url;
}

/** The agreement pages on the CDN. */
export const VEKAppConst = {
  get userAgree(): string {
    return agreementUrl('terms_of_service.html');
  },
  get privacyAgree(): string {
    return agreementUrl('privacy_policy.html');
  },
  get kidsPrivacyAgree(): string {
    return agreementUrl('kids_privacy_policy.html');
  },
};
