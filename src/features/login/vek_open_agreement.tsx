import { VEKNavigator } from '../../core/router/vek_navigator';
import { VEKAgreementWebPage } from '../agreement/vek_agreement_web_page';
import { vekAgreementUrl, type VEKAgreementKind } from './vek_login_agreement_links';
import { VEKRouteNames } from '../../core/router/vek_routes';

/** Opens an agreement on the CDN in the agreement web page, over whatever is shown. */
export function vekOpenAgreement(kind: VEKAgreementKind, title: string): void {
  void VEKNavigator.shared.push(<VEKAgreementWebPage url={vekAgreementUrl(kind)} title={title} />, { name: VEKRouteNames.agreementWebPage });
}
