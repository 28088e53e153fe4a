import { observer } from 'mobx-react-lite';
import { ScrollView, StyleSheet, View } from 'react-native';
import { AppBootstrap } from '../../app/vek_app_bootstrap';
import { VEKNavigator } from '../../core/router/vek_navigator';
import { useVEKBackHandler, useVEKRoute } from '../../core/router/vek_route_context';
import { useVEKLogic } from '../base/vek_use_logic';
import { VEKMyColors } from '../../core/theme/vek_colors';
import { GapV, TextMedium, TextRegular } from '../../core/theme/vek_text';
import { VEKOrientationType } from '../../core/utils/vek_device_util';
import type { VEKDevices } from '../../shared/model/vek_device_list_model';
import { VEK_ON_BLUE_TEXT } from '../../shared/widgets/vek_app_bar';
import { VEKCustomScaffold } from '../../shared/widgets/vek_custom_scaffold';
import { VEKLoadStateView } from '../../shared/widgets/vek_load_state_view';
import { buildOrientation } from '../../shared/widgets/vek_orientation';
import { singleTapInkWell } from '../../shared/widgets/vek_single_tap';
import { VEKDeviceMgrLogic } from './vek_device_mgr_logic';
import { vekDeviceDate, vekDeviceName } from './vek_mine_format';
import { useVEKClosePage, useVEKInPane } from './vek_mine_pane';

const COLUMNS = ['设备名称', '首次登录', '最后登录', '操作'] as const;

function deviceRow(device: VEKDevices, index: number, logic: VEKDeviceMgrLogic) {
  // only a device the server marks as another one can be unbound
  const other = device.isCurrent === false;
  return (
    <View key={`${device.deviceId ?? ''}-${index}`} style={styles.row} testID={`device-row-${index}`}>
      <View style={[styles.cell, styles.nameCell]}>{TextRegular(vekDeviceName(device), { fontSize: 13, color: VEKMyColors.textBlackColor })}</View>
      <View style={styles.cell}>{TextRegular(vekDeviceDate(device.createTime), { fontSize: 12, color: VEKMyColors.textBlackColor })}</View>
      <View style={styles.cell}>{TextRegular(vekDeviceDate(device.loginTime), { fontSize: 12, color: VEKMyColors.textBlackColor })}</View>
      <View style={styles.cell}>
        {other
          ? singleTapInkWell(<View style={styles.unbind}>{TextMedium('解绑', { fontSize: 12 })}</View>, () => void logic.unbindDevice(device.deviceId), {
              // one per device: the name says which
              accessibilityLabel: `解绑：${vekDeviceName(device)}`,
            })
          : TextRegular('当前设备', { fontSize: 12, color: VEKMyColors.greyText })}
      </View>
    </View>
  );
}

const VEKDeviceMgrBody = observer(function VEKDeviceMgrBody({ logic }: { logic: VEKDeviceMgrLogic }) {
  return (
    <VEKLoadStateView state={logic.loadState} onRetry={() => logic.retry()}>
      {() => <VEKDeviceMgrList logic={logic} />}
    </VEKLoadStateView>
  );
});

const VEKDeviceMgrList = observer(function VEKDeviceMgrList({ logic }: { logic: VEKDeviceMgrLogic }) {
  const devices = logic.deviceList.devices ?? [];
  return (
    <ScrollView contentContainerStyle={styles.body}>
      <View style={styles.card}>
        {TextRegular(`每个${AppBootstrap.config.appName}账号最多可登录并绑定3台设备。若超过3台，请先将如下设备解除绑定。`, {
          fontSize: 13,
          color: VEKMyColors.textBlackColor,
          textAlign: 'left',
        })}
        {GapV(14)}
        {devices.length === 0 ? (
          <View style={styles.empty}>{TextRegular('暂无已绑定设备', { fontSize: 14, color: VEKMyColors.greyText })}</View>
        ) : (
          <View style={styles.table}>
            <View style={[styles.row, styles.head]}>
              {COLUMNS.map((title, i) => (
                <View key={title} style={[styles.cell, i === 0 && styles.nameCell]}>
                  {TextMedium(title, { fontSize: 13, color: VEK_ON_BLUE_TEXT })}
                </View>
              ))}
            </View>
            {devices.map((device, i) => deviceRow(device, i, logic))}
          </View>
        )}
      </View>
    </ScrollView>
  );
});

/** The devices bound to the account; a gate that cannot be left while over the limit when the device-limit error opened it. */
export function VEKDeviceMgrPage() {
  const route = useVEKRoute();
  const close = useVEKClosePage();
  const logic = useVEKLogic(VEKDeviceMgrLogic, () => new VEKDeviceMgrLogic({ routeArguments: () => route?.settings.arguments, close }));
  const inPane = useVEKInPane();
  // system back follows the gate rule; in the detail pane it stays what it is for the parent center
  useVEKBackHandler(() => {
    if (!inPane) logic.onSystemBack();
    else if (route) VEKNavigator.shared.popRoute(route);
  });
  return buildOrientation(<VEKCustomScaffold title="设备管理" onBack={() => void logic.onBack()} body={<VEKDeviceMgrBody logic={logic} />} />, {
    orientation: VEKOrientationType.portrait,
  });
}

const styles = StyleSheet.create({
  body: { padding: 13 },
  card: { backgroundColor: VEKMyColors.white, borderRadius: 16, padding: 14 },
  empty: { paddingVertical: 30, alignItems: 'center' },
  table: { borderRadius: 8, overflow: 'hidden', borderWidth: StyleSheet.hairlineWidth, borderColor: VEKMyColors.lightGreyBorder },
  head: { backgroundColor: VEKMyColors.greenPageTopColor },
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 44, borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: VEKMyColors.lightGreyBorder },
  cell: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 4, paddingVertical: 6 },
  nameCell: { flex: 1.4 },
  unbind: { height: 26, paddingHorizontal: 12, borderRadius: 13, backgroundColor: VEKMyColors.themeColor, justifyContent: 'center' },
});
