/*
 * Backs the app's platform ports with browser features and simulated device state. What a phone
 * would own comes from three places: the shared MobX controls, which these adapters read and set;
 * the host, asked over the link; and the browser's storage, reached through vekDeviceStorage so
 * that an earlier device's entries are dropped first. Subscriptions built on MobX reactions report
 * later changes, not the state at the time of subscribing, and return the function that ends them.
 */
import { reaction } from 'mobx';
import type { VEKClipboardPort } from '../../../src/platform/vek_clipboard_port';
import type { VEKConnectivityKind, VEKConnectivityPort } from '../../../src/platform/vek_connectivity_port';
import type { VEKCrashReport, VEKCrashReporterPort } from '../../../src/platform/vek_crash_reporter_port';
import type { VEKDeviceInfoPort } from '../../../src/platform/vek_device_info_port';
import type { VEKAppLifecycleState, VEKLifecyclePort } from '../../../src/platform/vek_lifecycle_port';
import type { VEKLocalePort } from '../../../src/platform/vek_locale_port';
import type { VEKPermissionStatus, VEKPermissionsPort } from '../../../src/platform/vek_permissions_port';
import type { VEKSecureStorePort } from '../../../src/platform/vek_secure_store_port';
import type { VEKSystemUiPort } from '../../../src/platform/vek_system_ui_port';
import type { VEKUrlLauncherPort } from '../../../src/platform/vek_url_launcher_port';
import type { VEKWakeLockPort } from '../../../src/platform/vek_wake_lock_port';
import { VEKSimControls } from './vek_sim_controls';
import { VEKSimLink } from './vek_sim_link';
import { vekDeviceStorage } from './vek_web_preferences';

/**
 * A function and not a constant, so the shared controls are looked up at use and not while this
 * module loads.
 */
const controls = () => VEKSimControls.shared;

/** The app's secure entries, kept in the browser's storage under their own prefix. */
export const VEKWebSecureStore = {
  // Gives null for a key that was never written. The "vek." at the start of the stored name
  // matters: vekDeviceStorage removes entries by that prefix when the device id changes, so secure
  // entries go with a reset.
  async read(key: string) {
    return (await vekDeviceStorage()).getItem(`vek.secure.${key}`);
  },
  async write(key: string, value: string) {
    (await vekDeviceStorage()).setItem(`vek.secure.${key}`, value);
  },
  async delete(key: string) {
    (await vekDeviceStorage()).removeItem(`vek.secure.${key}`);
  },
} satisfies VEKSecureStorePort;

export const VEKWebDeviceInfo = {
  async packageInfo() {
    return VEKSimLink.shared.call<{ appName: string; packageName: string; version: string; buildNumber: string }>('device', 'packageInfo');
  },
  async deviceInfo() {
    return VEKSimLink.shared.call<{ brand: string; model: string; sdkInt: number; release: string }>('device', 'deviceInfo');
  },
} satisfies VEKDeviceInfoPort;

function currentKinds(): VEKConnectivityKind[] {
  return controls().online ? [controls().netKind] : ['none'];
}

/** Connectivity follows the panel's network switch (which also cuts the host's network stack). */
export const VEKWebConnectivity = {
  async check() {
    return currentKinds();
  },
  // The tracked expression joins both fields into one string, so a change of either one fires the
  // listener. A change of kind while offline therefore reports ['none'] again.
  onChange(listener: (kinds: VEKConnectivityKind[]) => void) {
    return reaction(
      () => `${controls().online}:${controls().netKind}`,
      () => listener(currentKinds()),
    );
  },
} satisfies VEKConnectivityPort;

export const VEKWebLocale = {
  currentLocale() {
    // Intl.Locale throws on an underscore, so "zh_CN" becomes "zh-CN" and yields "zh" and "CN". A
    // tag without a region, such as "en", gives a null countryCode.
    const tag = (navigator.languages?.[0] ?? navigator.language ?? 'en-US').replace('_', '-');
    const locale = new Intl.Locale(tag);
    return { languageCode: locale.language, countryCode: locale.region ?? null };
  },
  async timeZone() {
    return Intl.DateTimeFormat().resolvedOptions().timeZone;
  },
} satisfies VEKLocalePort;

const MIC_KEY = 'vek.sim.microphone';
/**
 * The status type does not exist at run time, so a saved string is checked against this list. A
 * status missing here would be saved but not restored.
 */
const MIC_STATES: readonly string[] = ['granted', 'denied', 'permanentlyDenied', 'restricted', 'limited', 'provisional'];
let micKept: Promise<void> | null = null;

/**
 * The microphone permission belongs to the phone, not to one run of the app: it is kept with the simulated
 * device's data, so a relaunch finds what the user answered and a new or reset device asks again.
 */
export function vekKeepMicrophonePermission(): Promise<void> {
  // Keeping the promise means one restore and one saving reaction, however many permission calls
  // wait on it. A storage failure is swallowed, so those calls go on with the status the controls
  // hold.
  return (micKept ??= vekDeviceStorage()
    .then((local) => {
      const saved = local.getItem(MIC_KEY);
      if (saved !== null && MIC_STATES.includes(saved)) controls().set('micStatus', saved as VEKPermissionStatus);
      // Starts after the restore and does not run at once, so only later changes of the status are
      // written.
      reaction(
        () => controls().micStatus,
        (status) => local.setItem(MIC_KEY, status),
      );
    })
    .catch(() => {}));
}

/** The microphone permission is the panel's answer; a granted one still needs the browser's own consent to record. */
export const VEKWebPermissions = {
  async microphoneStatus() {
    await vekKeepMicrophonePermission();
    return controls().micStatus;
  },
  async requestMicrophone() {
    // Waiting for the restore first keeps a late saved status from overwriting this answer.
    // Setting micStatus below also makes the reaction save it.
    await vekKeepMicrophonePermission();
    const answer = controls().micRequestAnswer;
    controls().set('micStatus', answer);
    return answer;
  },
  async openAppSettings() {
    window.alert('系统设置（模拟）：在右侧面板中修改麦克风权限。');
  },
} satisfies VEKPermissionsPort;

let wakeSentinel: { release(): Promise<void> } | null = null;

export const VEKWebWakeLock = {
  async enable() {
    const wakeLock = (navigator as Navigator & { wakeLock?: { request(type: 'screen'): Promise<{ release(): Promise<void> }> } }).wakeLock;
    // A refused request leaves null, so a later enable tries again; a sentinel already held is not
    // requested twice.
    if (wakeLock && !wakeSentinel) wakeSentinel = await wakeLock.request('screen').catch(() => null);
  },
  async disable() {
    await wakeSentinel?.release().catch(() => {});
    wakeSentinel = null;
  },
} satisfies VEKWakeLockPort;

/**
 * The last text the app copied, used when the browser's clipboard is absent or refuses to be read.
 */
let clipboardText = '';

export const VEKWebClipboard = {
  async setText(text: string) {
    clipboardText = text;
    await navigator.clipboard?.writeText(text).catch(() => {});
  },
  async getText() {
    // The catch covers a refused read and the ?? a missing clipboard API. An empty string that was
    // really read is returned as it is.
    return (await navigator.clipboard?.readText().catch(() => clipboardText)) ?? clipboardText;
  },
} satisfies VEKClipboardPort;

/** Opens outside links in a new tab; store links open the store's web page. */
export const VEKWebUrlLauncher = {
  async canLaunch(url: string) {
    // Looks at the scheme alone, in either case. With a custom scheme launch returns false and
    // opens nothing.
    return /^(https?|mailto|tel):/i.test(url);
  },
  async launch(url: string) {
    if (!(await VEKWebUrlLauncher.canLaunch(url))) return false;
    // With noopener, window.open returns null even on success, so true means only that the scheme
    // was accepted.
    window.open(url, '_blank', 'noopener');
    return true;
  },
} satisfies VEKUrlLauncherPort;

export const VEKWebSystemUi = {
  /** Like a phone locked to an orientation: when the held one is not allowed, the screen turns. */
  async setPreferredOrientations(orientations: string[]) {
    controls().set('allowedOrientations', [...orientations]);
    const portraitAllowed = orientations.some((o) => o.startsWith('portrait'));
    const landscapeAllowed = orientations.some((o) => o.startsWith('landscape'));
    // Turns only when the held orientation is excluded and the other is allowed: held portrait
    // with ['landscapeLeft'] becomes landscape. An empty list, or one naming both, leaves the
    // screen as it is.
    if (controls().portrait && !portraitAllowed && landscapeAllowed) controls().set('portrait', false);
    else if (!controls().portrait && !landscapeAllowed && portraitAllowed) controls().set('portrait', true);
  },
  async setSystemUiMode(mode: 'immersiveSticky' | 'edgeToEdge') {
    controls().set('immersive', mode === 'immersiveSticky');
  },
  windowSize() {
    return controls().windowSize;
  },
  onWindowSizeChange(listener: (size: { width: number; height: number }) => void) {
    return reaction(
      () => `${controls().device}:${controls().portrait}`,
      () => listener(controls().windowSize),
    );
  },
} satisfies VEKSystemUiPort;

/** Lifecycle from the panel's home button and from the browser tab's visibility. */
export const VEKWebLifecycle = {
  onLifecycleChange(listener: (state: VEKAppLifecycleState) => void) {
    // Each move passes through its intermediate states in order, so a listener gets three calls
    // per change and not just the final state.
    const sequence = (background: boolean) => {
      if (background) for (const s of ['inactive', 'hidden', 'paused'] as const) listener(s);
      else for (const s of ['hidden', 'inactive', 'resumed'] as const) listener(s);
    };
    const offPanel = reaction(
      () => controls().inBackground,
      (background) => sequence(background),
    );
    const onVisibility = () => {
      // While the panel keeps the app in the background, the tab's visibility is ignored;
      // otherwise returning to the tab would resume an app that the home button had sent away.
      if (!controls().inBackground) sequence(document.visibilityState === 'hidden');
    };
    document.addEventListener('visibilitychange', onVisibility);
    return () => {
      offPanel();
      document.removeEventListener('visibilitychange', onVisibility);
    };
  },
  onMemoryPressure() {
    return () => {};
  },
} satisfies VEKLifecyclePort;

export const VEKWebCrashReporter = {
  async init(options: { appId: string }) {
    return { success: true, message: `simulated crash reporting for ${options.appId ? 'the configured app id' : 'no app id'}` };
  },

  /** The simulated service prints what the device would send. */
  reportError(report: VEKCrashReport) {
    console.error(`[CrashReport] ${report.kind}: ${report.message}`);
  },

  onUncaughtError(handler: (error: unknown, kind: 'error' | 'rejection') => void) {
    const target = globalThis as unknown as Pick<Window, 'addEventListener' | 'removeEventListener'>;
    // Where the global object has no event methods, nothing is registered and the returned
    // function does nothing.
    if (typeof target.addEventListener !== 'function') return () => {};
    // The error can be null, as for a script from another origin, and then the message text is
    // passed on.
    const onError = (event: ErrorEvent) => handler(event.error ?? event.message, 'error');
    const onRejection = (event: PromiseRejectionEvent) => handler(event.reason, 'rejection');
    target.addEventListener('error', onError);
    target.addEventListener('unhandledrejection', onRejection);
    return () => {
      target.removeEventListener('error', onError);
      target.removeEventListener('unhandledrejection', onRejection);
    };
  },
} satisfies VEKCrashReporterPort;
