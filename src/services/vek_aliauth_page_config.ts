/*
 * Builds the plain-data settings of the authorisation page from the current window. A caller may
 * pass a screen; otherwise the shared screen util supplies one, and it is configured on the spot
 * if nothing has done so yet. From that screen come the scaled panel, its horizontal centring and
 * two offsets from the bottom edge, while the other sizes are constants. The agreement addresses
 * and the store id are read during the call, so the app configuration must be in place before it.
 */
import { AppBootstrap } from '../app/vek_app_bootstrap';
import { VEKAppConst } from '../core/constants/vek_app_const';
import { VEKScreenUtil, vekMetricsOf } from '../core/utils/screen_util/vek_screen_util';
import { VEKPlatform } from '../platform/vek_platform';

/** The screen the authorisation page is laid out for: window size and the design-width scaling. */
export interface VEKAliAuthScreen {
  /**
   * Must be in the same units as the results of `w`, because the panel's scaled width is
   * subtracted from it to centre the panel.
   */
  width: number;
  /**
   * Two bottom offsets are fractions of this, so they move with the window while the fixed sizes
   * stay put.
   */
  height: number;
  /** A design width in screen units. */
  w(x: number): number;
}

const BACKGROUND = 'assets/images/login/login_background.png';
/**
 * Shared by the back button of the authorisation page and the title bar of the agreement pages, so
 * changing it alters both.
 */
const BACK_IMAGE = 'assets/images/f_mine/mine_top_back.png';
/**
 * Used for the normal, pressed and disabled states alike, so the button looks the same in all
 * three.
 */
const LOGIN_BUTTON_IMAGE = 'assets/images/login/auth_login_btn.png';

/**
 * The look of the SDK's authorisation page, as plain data that the plug-in maps onto the SDK's settings.
 * Sizes are the SDK's units except those marked screen-adapted.
 */
export type VEKAliAuthPageConfig = {
  page: {
    fullScreen: boolean;
    /** 0: landscape. */
    screenOrientation: number;
    backgroundColor: string;
    backgroundImage: string;
    backgroundImageScale: 'fill';
    statusBarColor: string;
    navigationBarColor: string;
    hideTitleBar: boolean;
    hideLogo: boolean;
    hideSlogan: boolean;
    autoQuitPage: boolean;
    closeOnTapOutside: boolean;
    enterAnimation: string;
    exitAnimation: string;
  };
  /** Screen-adapted. */
  panel: { width: number; height: number; offsetX: number; offsetY: number };
  /**
   * Fixed at 44 by 44 whatever the window, unlike the panel above.
   */
  backButton: { image: string; width: number; height: number; offsetTop: number; offsetLeft: number };
  /**
   * `offsetBottom` follows the window height; the text size does not.
   */
  number: { color: string; size: number; centerHorizontally: boolean; offsetBottom: number };
  loginButton: {
    text: string;
    size: number;
    color: string;
    normalImage: string;
    pressedImage: string;
    disabledImage: string;
    width: number;
    height: number;
    centerHorizontally: boolean;
    offsetBottom: number;
    showReminderToast: boolean;
  };
  /**
   * `offsetTop` is a constant, while `offsetBottom` is worked out from the window height.
   */
  switchLink: { text: string; color: string; size: number; offsetTop: number; offsetBottom: number; hidden: boolean };
  agreement: {
    centerHorizontally: boolean;
    size: number;
    offsetBottom: number;
    margin: number;
    prefix: string;
    /**
     * Opening bracket first, then the closing one. The names in `items` carry their own brackets
     * already.
     */
    operatorBrackets: [string, string];
    items: Array<{ name: string; url: string }>;
    suffix: string;
    nameColor: string;
    textColor: string;
    /**
     * `checked` is the initial state; the page starts with the box unticked.
     */
    checkbox: { width: number; height: number; uncheckedImage: string; checkedImage: string; checked: boolean };
    secondConfirm: boolean;
  };
  reminderToast: { text: string; textColor: string; backgroundColor: string; padding: number; gravity: 'bottom'; durationMs: number };
  agreementPage: { titleBarColor: string; titleColor: string; backImage: string; statusBarColor: string; javaScriptEnabled: boolean };
  identity: { packageName: string; debug: boolean; delayOpen: boolean };
};

/**
 * Runs only when the caller passes no screen. Calling it early has a side effect: it configures
 * the shared util from the window size, and later users of that util see the result.
 */
function currentScreen(): VEKAliAuthScreen {
  // The adaptation root configures the util before the first frame; until then the window tells.
  const util = VEKScreenUtil.instance.isConfigured ? VEKScreenUtil.instance : VEKScreenUtil.configure(vekMetricsOf(VEKPlatform.systemUi.windowSize()));
  // Width and height are copied now, but `w` keeps hold of the util and asks it at each call.
  return { width: util.screenWidth, height: util.screenHeight, w: (x) => util.setWidth(x) };
}

/** The authorisation page's configuration, built at every start so that it fits the current window. */
export function getFullPortCustomConfig(screen: VEKAliAuthScreen = currentScreen()): VEKAliAuthPageConfig {
  const W = screen.width;
  // The number sits H / 1.5 above the bottom edge and the switch link H / 2.7, each rounded up to
  // a whole unit. With a height of 400 that gives 267 and 149.
  const H = screen.height;
  // Worked out once because both the panel's width and its `offsetX` need it. If the scale is 2,
  // 522 becomes 1044, and in a window 1688 wide the panel starts at (1688 - 1044) / 2 = 322.
  const panelWidth = screen.w(522);
  return {
    page: {
      fullScreen: true,
      screenOrientation: 0,
      backgroundColor: '#FFFFFF',
      backgroundImage: BACKGROUND,
      backgroundImageScale: 'fill',
      statusBarColor: '#00000000',
      navigationBarColor: '#000000',
      hideTitleBar: true,
      hideLogo: true,
      hideSlogan: true,
      autoQuitPage: true,
      closeOnTapOutside: false,
      enterAnimation: 'in_activity',
      exitAnimation: 'out_activity',
    },
    panel: { width: panelWidth, height: screen.w(323), offsetX: (W - panelWidth) / 2, offsetY: 0 },
    backButton: { image: BACK_IMAGE, width: 44, height: 44, offsetTop: 15, offsetLeft: 20 },
    number: { color: '#000000', size: 30, centerHorizontally: true, offsetBottom: Math.ceil(H / 1.5) },
    loginButton: {
      // One blank: the picture carries the label.
      text: ' ',
      size: 16,
      color: '#FF7E11',
      normalImage: LOGIN_BUTTON_IMAGE,
      pressedImage: LOGIN_BUTTON_IMAGE,
      disabledImage: LOGIN_BUTTON_IMAGE,
      width: 326,
      height: 86,
      centerHorizontally: true,
      offsetBottom: 142,
      showReminderToast: true,
    },
    switchLink: { text: '其他方式登录 >', color: '#475569', size: 14, offsetTop: 218, offsetBottom: Math.ceil(H / 2.7), hidden: false },
    agreement: {
      centerHorizontally: true,
      size: 12,
      offsetBottom: 40,
      margin: 210,
      prefix: '我同意',
      operatorBrackets: ['《', '》'],
      items: [
        { name: '《用户协议》', url: VEKAppConst.userAgree },
        { name: '《隐私协议》', url: VEKAppConst.privacyAgree },
        { name: '《儿童隐私协议》', url: VEKAppConst.kidsPrivacyAgree },
      ],
      suffix: '并使用本机号码登录',
      nameColor: '#1E293B',
      textColor: '#64748B',
      checkbox: { width: 22, height: 22, uncheckedImage: 'assets/images/f_login/ic_uncheck.png', checkedImage: 'assets/images/f_login/ic_check.png', checked: false },
      secondConfirm: false,
    },
    reminderToast: { text: '请先阅读用户协议', textColor: '#FFFFFFFF', backgroundColor: '#FF000000', padding: 9, gravity: 'bottom', durationMs: 3000 },
    agreementPage: { titleBarColor: '#FFFFFF', titleColor: '#000000', backImage: BACK_IMAGE, statusBarColor: '#026ED2', javaScriptEnabled: true },
    identity: { packageName: AppBootstrap.config.env.storeId, debug: false, delayOpen: false },
  };
}
