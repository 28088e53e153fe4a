import { Pressable, StyleSheet, Text, View } from 'react-native';
import { VEK_PERMISSION_ALERT_TEXTS, type VEKPermissionAlertChoice } from '../../bridge/vek_device_bridge_handler';
import { VEKNavigator } from '../../core/router/vek_navigator';
import { useVEKRoute } from '../../core/router/vek_route_context';
import { VEKMyColors } from '../../core/theme/vek_colors';

/**
 * The dialog that sends the user to the system settings for the microphone. It only closes itself with
 * the choice; the bridge that opened it opens the settings page.
 */
export function VEKPermissionAlert() {
  const route = useVEKRoute();
  const close = (choice: VEKPermissionAlertChoice) => {
    if (route) VEKNavigator.shared.popRoute(route, choice);
  };
  return (
    <View style={styles.box}>
      <Text style={styles.title}>{VEK_PERMISSION_ALERT_TEXTS.title}</Text>
      <Text style={styles.content}>{VEK_PERMISSION_ALERT_TEXTS.content}</Text>
      <View style={styles.row}>
        <Pressable role="button" style={styles.button} onPress={() => close('cancel')}>
          <Text style={styles.cancelText}>{VEK_PERMISSION_ALERT_TEXTS.cancel}</Text>
        </Pressable>
        <Pressable role="button" style={styles.button} onPress={() => close('settings')}>
          <Text style={styles.settingsText}>{VEK_PERMISSION_ALERT_TEXTS.settings}</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { width: '80%', maxWidth: 360, backgroundColor: VEKMyColors.white, borderRadius: 12, paddingHorizontal: 24, paddingTop: 24, paddingBottom: 12 },
  title: { fontSize: 18, fontWeight: '600', color: VEKMyColors.textBlackColor, textAlign: 'center' },
  content: { marginTop: 16, fontSize: 15, lineHeight: 22, color: VEKMyColors.textBlackColor, textAlign: 'center' },
  row: { marginTop: 20, flexDirection: 'row', justifyContent: 'flex-end' },
  button: { paddingHorizontal: 16, paddingVertical: 10 },
  cancelText: { fontSize: 15, color: VEKMyColors.greyText },
  settingsText: { fontSize: 15, color: VEKMyColors.themeColor },
});
