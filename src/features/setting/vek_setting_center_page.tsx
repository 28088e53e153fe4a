import { StyleSheet, View } from 'react-native';
import { GapV } from '../../core/theme/vek_text';
import { VEKPageMgr } from '../../mgr/vek_page_mgr';
import { VEKCustomScaffold } from '../../shared/widgets/vek_custom_scaffold';
import { VEKResetPwdPage } from '../login/vek_reset_pwd_page';
import { VEKDeviceMgrPage } from '../mine/vek_device_mgr_page';
import { VEKMenuItem } from '../mine/vek_menu_item';
import { VEKMenuCard } from '../mine/vek_mine_views';
import { VEKAccountCancelPage } from './vek_account_cancel_page';
import { VEKRouteNames } from '../../core/router/vek_routes';

// Sub-pages of the settings go on the detail pane's stack above them (on a phone they are pushed).
const groups: readonly (readonly VEKMenuItem[])[] = [
  [new VEKMenuItem('', '设置密码', () => void VEKPageMgr.shared.goToPage(<VEKResetPwdPage />, { isSecond: true, name: VEKRouteNames.resetPwdPage }))],
  [new VEKMenuItem('', '设备管理', () => void VEKPageMgr.shared.goToPage(<VEKDeviceMgrPage />, { isSecond: true, name: VEKRouteNames.deviceMgrPage }))],
  [new VEKMenuItem('', '账号注销', () => void VEKPageMgr.shared.goToPage(<VEKAccountCancelPage />, { isSecond: true, name: VEKRouteNames.accountCancelPage }))],
];

/** The account settings: password, devices and account cancellation. */
export function VEKSettingCenterPage() {
  return (
    <VEKCustomScaffold
      title="设置"
      body={
        <View style={styles.body}>
          {GapV(10)}
          {groups.map((items) => (
            <VEKMenuCard key={items[0].title} items={items} />
          ))}
        </View>
      }
    />
  );
}

const styles = StyleSheet.create({
  // the menu cards keep 13 from the sides themselves
  body: { flex: 1 },
});
