import { observer } from 'mobx-react-lite';
import { ScrollView, StyleSheet, View } from 'react-native';
import { VEKNavigator } from '../../core/router/vek_navigator';
import { useVEKRoute } from '../../core/router/vek_route_context';
import { useVEKLogic } from '../base/vek_use_logic';
import { VEKMyColors } from '../../core/theme/vek_colors';
import { VEKOrientationType } from '../../core/utils/vek_device_util';
import { useVEKWindowSize, vekIsPadSize } from '../../core/utils/screen_util/vek_window_size';
import { VEKPageMgr } from '../../mgr/vek_page_mgr';
import { showCommonDialog } from '../../shared/widgets/vek_common_dialog';
import { buildOrientation } from '../../shared/widgets/vek_orientation';
import { VEKFailedPage } from '../../shared/widgets/vek_route_failed_view';
import { VEKAboutUsPage } from '../setting/vek_about_us_page';
import { VEKSettingCenterPage } from '../setting/vek_setting_center_page';
import { showEditProfileDialog } from './vek_edit_profile_dialog';
import { openEmailDialog } from './vek_email_dialog';
import { showEyeProtectionSheet } from './vek_eye_protection_sheet';
import { VEKMineLogic, type VEKMinePresenter } from './vek_mine_logic';
import { VEKMineDetailPane } from './vek_mine_pane';
import { VEKMenuCard, VEKMineFooter, VEKMineHeader, VEKMineTotals } from './vek_mine_views';
import { VEKReadRecordPage } from './vek_read_record_page';
import { VEKRouteNames } from '../../core/router/vek_routes';

const minePresenter: VEKMinePresenter = {
  showEyeProtectionSheet,
  openEmailDialog,
  showLogoutConfirm: (onConfirm) => void showCommonDialog('确认退出登录？', '取消', '确认', onConfirm),
  openReadRecords: () => void VEKPageMgr.shared.goToPage(<VEKReadRecordPage />, { name: VEKRouteNames.readRecordPage }),
  openSettingCenter: () => void VEKPageMgr.shared.goToPage(<VEKSettingCenterPage />, { name: VEKRouteNames.settingCenterPage }),
  openAboutUs: () => void VEKPageMgr.shared.goToPage(<VEKAboutUsPage />, { name: VEKRouteNames.aboutUsPage }),
};

const VEKMineContent = observer(function VEKMineContent({ logic, width, onBack }: { logic: VEKMineLogic; width: number; onBack: () => void }) {
  // Without the account summary the page says so, instead of a blank name and zero totals.
  if (logic.loadState === 'failed') return <VEKFailedPage onRetry={() => logic.retry()} onBack={onBack} />;
  return (
    <ScrollView style={styles.content} contentContainerStyle={styles.contentInner} testID="mine-content">
      <VEKMineHeader logic={logic} width={width} onBack={onBack} onEdit={showEditProfileDialog} />
      <VEKMineTotals logic={logic} />
      <VEKMenuCard items={logic.group1Items} logic={logic} />
      <VEKMenuCard items={logic.group2Items} logic={logic} />
      <VEKMineFooter logic={logic} />
    </ScrollView>
  );
});

/** The parent center: one column on a phone (portrait), the center and its detail pane side by side on a pad. */
export function VEKMinePage() {
  const route = useVEKRoute();
  const logic = useVEKLogic(VEKMineLogic, () => new VEKMineLogic(minePresenter));
  const size = useVEKWindowSize();
  const close = () => {
    if (route) VEKNavigator.shared.popRoute(route);
    else VEKNavigator.shared.pop();
  };
  if (vekIsPadSize(size)) {
    const half = size.width / 2;
    return (
      <View style={styles.pad}>
        <View style={{ width: half }}>
          <VEKMineContent logic={logic} width={half} onBack={close} />
        </View>
        <View style={{ width: half }} testID="mine-detail-pane">
          <VEKMineDetailPane />
        </View>
      </View>
    );
  }
  return buildOrientation(<VEKMineContent logic={logic} width={size.width} onBack={close} />, { orientation: VEKOrientationType.portrait });
}

const styles = StyleSheet.create({
  pad: { flex: 1, flexDirection: 'row', backgroundColor: VEKMyColors.greenBgColor },
  content: { flex: 1, backgroundColor: VEKMyColors.greenBgColor },
  contentInner: { paddingBottom: 20 },
});
