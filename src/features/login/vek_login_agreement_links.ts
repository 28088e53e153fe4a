import { VEKAppConst } from '../../core/constants/vek_app_const';

export type VEKAgreementKind = 'user' | 'privacy' | 'kidsPrivacy';

/** The URL of an agreement page on the CDN. */
export function vekAgreementUrl(kind: VEKAgreementKind): string {
  switch (kind) {
    case 'user':
      return VEKAppConst.userAgree;
    case 'privacy':
      return VEKAppConst.privacyAgree;
    case 'kidsPrivacy':
      return VEKAppConst.kidsPrivacyAgree;
  }
}
