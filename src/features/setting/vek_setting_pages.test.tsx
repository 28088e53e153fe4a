import { act, fireEvent, screen } from '@testing-library/react-native';
import { VEKNavigator } from '../../core/router/vek_navigator';
import type { VEKPackageInfo } from '../../platform/vek_device_info_port';
import { installFakePlatform, type VEKFakePlatform } from '../../app/vek_fake_platform';
import * as mineReq from '../../server/vek_mine_req';
import { VEKDeviceListModel } from '../../shared/model/vek_device_list_model';
import { VEKAgreementWebPage } from '../agreement/vek_agreement_web_page';
import { vekEnvelope, vekOpenRoute, vekRouteNames, vekSettle, VEK_PHONE } from '../../../tests/support/vek_view_harness';
import { VEKAboutUsPage } from './vek_about_us_page';
import { VEKAccountCancelPage } from './vek_account_cancel_page';
import { VEKSettingCenterPage } from './vek_setting_center_page';

let fakes: VEKFakePlatform;

beforeEach(() => {
  jest.useFakeTimers();
  fakes = installFakePlatform();
  fakes.systemUi.size = { ...VEK_PHONE };
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(mineReq, 'reqDeviceList').mockResolvedValue(vekEnvelope(0, {}, VEKDeviceListModel.fromJson({})));
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('the settings page', () => {
  it.each([
    ['设置密码', '/VEKResetPwdPage'],
    ['设备管理', '/VEKDeviceMgrPage'],
    ['账号注销', '/VEKAccountCancelPage'],
  ])('"%s" opens %s as a page on a phone', async (title, route) => {
    await vekOpenRoute('/VEKSettingCenterPage', VEKSettingCenterPage);
    expect(screen.getByText('设置')).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: title }));
    await vekSettle();
    expect(vekRouteNames()).toEqual(['/VEKMainWebView', '/VEKSettingCenterPage', route]);
  });

  it('the device page opened from the settings is no gate', async () => {
    await vekOpenRoute('/VEKSettingCenterPage', VEKSettingCenterPage);
    await fireEvent.press(screen.getByRole('button', { name: '设备管理' }));
    await vekSettle();
    await act(() => VEKNavigator.shared.handleBack());
    await vekSettle();
    expect(vekRouteNames()).toEqual(['/VEKMainWebView', '/VEKSettingCenterPage']);
  });
});

describe('the about page', () => {
  it('shows "V " alone until the version has been read', async () => {
    let answer: (info: VEKPackageInfo) => void = () => {};
    jest.spyOn(fakes.deviceInfo, 'packageInfo').mockReturnValue(new Promise((resolve) => (answer = resolve)));
    await vekOpenRoute('/VEKAboutUsPage', VEKAboutUsPage);
    expect(screen.getByText('V')).toBeOnTheScreen();
    answer({ ...fakes.deviceInfo.pkg, version: '2.3.4' });
    await vekSettle();
    expect(screen.getByText('V 2.3.4')).toBeOnTheScreen();
  });

  it.each([
    ['《用户协议》', '用户协议', 'terms_of_service.html'],
    ['《隐私协议》', '隐私政策', 'privacy_policy.html'],
    ['《儿童隐私协议》', '儿童隐私协议', 'kids_privacy_policy.html'],
  ])('%s opens the agreement page titled %s', async (link, title, file) => {
    await vekOpenRoute('/VEKAboutUsPage', VEKAboutUsPage);
    const button = screen.getByRole('button', { name: link });
    await fireEvent.press(button);
    await fireEvent.press(button);
    await vekSettle();
    const pushed = VEKNavigator.shared.routes.filter((r) => r.name === '/VEKAgreementWebPage');
    expect(pushed).toHaveLength(1);
    const content = pushed[0].content as { type: unknown; props: { url: string; title: string } };
    expect(content.type).toBe(VEKAgreementWebPage);
    expect(content.props.title).toBe(title);
    expect(content.props.url).toContain(`https://cdn.test.invalid/app/vekora/agreement/${file}?t=`);
  });
});

describe('the account cancellation page', () => {
  it('names the app in its notices and opens the contact dialog', async () => {
    await vekOpenRoute('/VEKAccountCancelPage', VEKAccountCancelPage);
    expect(screen.getByText('一旦注销账号，您将无法使用该账号登录VEK分级阅读器相关服务平台。')).toBeOnTheScreen();
    await fireEvent.press(screen.getByText('联系客服注销账号'));
    await vekSettle();
    expect(screen.getByTestId('vek-email-dialog')).toBeOnTheScreen();
  });

  it('its back arrow closes it when it is a page of its own', async () => {
    await vekOpenRoute('/VEKAccountCancelPage', VEKAccountCancelPage);
    await fireEvent.press(screen.getAllByRole('button')[0]);
    await vekSettle();
    expect(vekRouteNames()).toEqual(['/VEKMainWebView']);
  });
});
