/*
 * Walks through one long simulator session whose tests depend on their order. They share the
 * session in s and the web app's frame in web, which the first test sets by accepting the launch
 * agreement. The tests up to the login go back to the level screen when they finish, the parent
 * center tests follow that login, and the new device starts logged out again. A test run alone, or
 * after one that failed halfway, may therefore start from the wrong screen.
 */
import type { Frame, Page } from 'playwright-core';
import { openSimulator, simulatorTest, vekHasChromium, type VEKSimSession } from './vek_sim_harness';

// The simulator as a daily tool: every native page reachable from the demo web app, the panel's device
// switches, a new device at the account's limit, and a second tab. Screenshots go to artifacts/browser/.

let s: VEKSimSession | null = null;
/**
 * The web app's current frame. It is assigned again after a new device, a login reload or a change
 * of tab, so helpers read it at the time of use and do not keep a copy.
 */
let web: Frame;

type WebState = { VEKApp: { state: { events: string[] } } };

/**
 * Matches the start of an entry anywhere in the list, including entries logged before the call. It
 * proves that an event has happened at some time, so a repeated event needs a count instead, as in
 * the back key test below.
 */
async function waitForEvent(text: string, timeout = 30_000): Promise<void> {
  await web.waitForFunction((t) => (window as unknown as WebState).VEKApp.state.events.some((e) => e.startsWith(t)), text, { timeout });
}

/** The launch agreement of a device that has not accepted it yet, then the web app. */
async function acceptAgreement(page: Page): Promise<void> {
  await page.getByTestId('vek-launch-agreement').waitFor({ timeout: 60_000 });
  await page.getByText('同意', { exact: true }).click();
  // This helper runs again for the new device, and the steps after it must address that device's
  // web app, so the frame is looked up anew.
  web = await s!.webView();
  await web.waitForSelector('#screen-level .card.level', { timeout: 30_000 });
}

/** From the web app's "账号登录" through the one-key page's "其他方式登录" to the login page. */
async function openLoginPage(page: Page): Promise<void> {
  await web.click('#btn-account-login');
  await page.getByTestId('sim-onekey-page').waitFor();
  await page.getByTestId('sim-onekey-other').click();
  await page.getByTestId('login-phone').waitFor();
}

/**
 * Expects the login page to be open already and returns right after consenting; the caller waits
 * for the outcome, which is a closed login page or the device page.
 */
async function passwordLogin(page: Page): Promise<void> {
  await page.getByTestId('login-phone').fill('13800138000');
  await page.getByTestId('login-password').fill('vek123456');
  // Without the exact match the text would also be found inside longer labels such as "其他方式登录".
  await page.getByText('登录', { exact: true }).click();
  // The agreement prompt of the login page, answered "同意", goes on with the login.
  await page.getByText('同意', { exact: true }).click();
}

beforeAll(async () => {
  if (vekHasChromium) s = await openSimulator();
}, 180_000);

afterAll(async () => {
  if (s) await s.close();
});

/**
 * The session is handed over as a function because s is still null while the tests are being
 * declared; it is read when a test runs.
 */
const maybe = simulatorTest(() => s, 'failed-daily-');

describe('simulator as a daily tool', () => {
  maybe("starts the app's local server on the configured port", async () => {
    // The tests that follow need the frame this call stores in web.
    await acceptAgreement(s!.page);
    expect(`http://127.0.0.1:${s!.sim.host.localServerPort}/`).toBe(s!.sim.localServerUrl);
    expect(await web.evaluate(() => document.getElementById('event-log')?.hidden)).toBe(true);
    await web.click('#btn-log');
    expect(await web.evaluate(() => document.getElementById('event-log')?.hidden)).toBe(false);
    await web.click('#btn-log');
  });

  maybe('offers to exit on back from the theme screen, whose route ends with "/theme"', async () => {
    await web.click('.card.level[data-level="1"]');
    await web.waitForSelector('#screen-theme');
    expect(new URL(web.url()).pathname).toBe('/level/1/theme');
    await s!.page.getByTestId('sim-back').click();
    await s!.page.getByTestId('sim-device').getByText('再按一次返回键退出').waitFor();
    await s!.shot('daily-01-theme-back');
    expect(await web.evaluate(() => location.pathname)).toBe('/level/1/theme');
    // Past the quick-exit window, so that the next back is a first one again.
    await s!.page.getByTestId('sim-device').getByText('再按一次返回键退出').waitFor({ state: 'detached', timeout: 10_000 });
    // The web page's own back button leaves the theme screen, which the first press of the
    // device's back key did not.
    await web.click('.topbar .back');
    await web.waitForSelector('#screen-level');
  });

  maybe('shows the whole book page on a landscape phone: picture, sentence and the 听/读 buttons above the fold', async () => {
    await web.click('.card.level[data-level="1"]');
    await web.click('.card.book >> nth=0');
    // The picture has to finish loading before anything is measured, because its final height can
    // move what stands below it.
    await web.waitForFunction(() => (document.getElementById('page-image') as HTMLImageElement | null)?.complete === true, undefined, { timeout: 30_000 });
    // The rectangles are relative to the visible area, so a bottom edge within innerHeight means
    // no scrolling is needed. In a window 400 pixels high, a bottom at 400 passes and one at 401
    // fails, and so does an element without height. Keeping the id beside each result shows which
    // element did not fit.
    const fits = await web.evaluate(() =>
      ['page-image', 'page-text', 'btn-narrate', 'btn-record'].map((id) => {
        const box = document.getElementById(id)!.getBoundingClientRect();
        return [id, box.height > 0 && box.bottom <= window.innerHeight];
      }),
    );
    expect(fits).toEqual([['page-image', true], ['page-text', true], ['btn-narrate', true], ['btn-record', true]]);
    await s!.shot('daily-01b-book-landscape-phone');
    // Two steps back, from the book to the theme screen and then to the level screen where the
    // next test begins.
    await web.click('.topbar .back');
    await web.waitForSelector('#screen-theme');
    await web.click('.topbar .back');
    await web.waitForSelector('#screen-level');
  });

  maybe('closes the one-key page on its error 600011, leaving the toast and the login page visible', async () => {
    const page = s!.page;
    await web.click('#btn-account-login');
    await page.getByTestId('sim-onekey-page').waitFor();
    await s!.shot('daily-02-one-key-page');
    await page.getByTestId('sim-onekey-error').click();
    await page.getByTestId('sim-device').getByText('获取token失败（模拟）').waitFor();
    await page.getByTestId('login-phone').waitFor();
    // count() does not wait, so the one-key page must already be gone by the time the login page
    // is there.
    expect(await page.getByTestId('sim-onekey-page').count()).toBe(0);
    await s!.shot('daily-03-one-key-error');
    // Leaving the login page answers the web app's call.
    await page.getByTestId('sim-back').click();
    await page.getByTestId('login-phone').waitFor({ state: 'detached' });
    await waitForEvent('login ');
  });

  maybe('the back key leaves the one-key page, not the web app beneath it', async () => {
    const page = s!.page;
    await web.click('.card.level[data-level="1"]');
    await web.waitForSelector('#screen-theme');
    // The previous test has already left a login entry in the list, so waiting for the prefix
    // would succeed at once. The count is taken before the click and has to grow: with 1 entry
    // now, the wait below ends at 2.
    const before = await web.evaluate(() => (window as unknown as WebState).VEKApp.state.events.filter((e) => e.startsWith('login ')).length);
    await web.click('#btn-account-login');
    await page.getByTestId('sim-onekey-page').waitFor();
    await page.getByTestId('sim-back').click();
    await page.getByTestId('sim-onekey-page').waitFor({ state: 'detached' });
    // Leaving the carrier's page ends the web app's login call; the web app stays where it was.
    await web.waitForFunction(
      (n) => (window as unknown as WebState).VEKApp.state.events.filter((e) => e.startsWith('login ')).length > n,
      before,
      { timeout: 30_000 },
    );
    expect(new URL(web.url()).pathname).toBe('/level/1/theme');
    await web.click('.topbar .back');
    await web.waitForSelector('#screen-level');
  });

  maybe('reaches the login page through "其他方式登录", opens the forgotten password and logs in with the password', async () => {
    const page = s!.page;
    await openLoginPage(page);
    await s!.shot('daily-04-login-page');
    await page.getByText('忘记密码').click();
    await page.getByTestId('forget-phone').waitFor();
    // A locator that matches several elements makes the wait fail, so the first match is taken.
    await page.getByText('重置密码').first().waitFor();
    await s!.shot('daily-05-forgot-password');
    await page.getByTestId('sim-back').click();
    // passwordLogin types into the login page, so the page covering it has to be gone first.
    await page.getByTestId('forget-phone').waitFor({ state: 'detached' });
    await passwordLogin(page);
    await page.getByTestId('login-phone').waitFor({ state: 'detached', timeout: 30_000 });
    // The name can appear in the present document, or the wait can fail because the document was
    // replaced under it. In the second case the handler takes the frame again and repeats the
    // wait, so web may be a different frame afterwards.
    await web.waitForFunction(() => document.getElementById('user-name')?.textContent === '小宇', undefined, { timeout: 30_000 }).catch(async () => {
      // The page reloads after the login: wait for the new document.
      web = await s!.webView();
      await web.waitForFunction(() => document.getElementById('user-name')?.textContent === '小宇', undefined, { timeout: 30_000 });
    });
    await s!.shot('daily-06-logged-in');
  });

  maybe('shows the parent center in portrait after switching from 平板 to 手机', async () => {
    const page = s!.page;
    const device = page.getByTestId('sim-device');
    await page.getByTestId('sim-pad').click();
    await web.click('#btn-parent');
    await page.getByTestId('mine-content').waitFor({ timeout: 30_000 });
    await s!.shot('daily-07-parent-center-pad');
    await page.getByTestId('sim-phone').click();
    // The switch to portrait takes effect some time after the click; measuring before the device
    // is taller than wide would give the old boxes.
    await page.waitForFunction(() => {
      const el = document.querySelector('[data-testid="sim-device"]') as HTMLElement | null;
      return !!el && el.offsetHeight > el.offsetWidth;
    });
    const box = await device.boundingBox();
    const content = await page.getByTestId('mine-content').boundingBox();
    // boundingBox gives null for an element that is not visible. This check comes first so that
    // the non-null assertions below hold.
    expect(box && content).toBeTruthy();
    // The page fills the portrait phone rather than leaving the background alone on screen.
    expect(content!.width).toBeGreaterThan(box!.width / 2);
    expect(content!.y).toBeLessThan(box!.y + box!.height);
    await s!.shot('daily-08-parent-center-phone');
    await page.getByTestId('sim-back').click();
    await page.getByTestId('mine-content').waitFor({ state: 'detached', timeout: 30_000 });
    // Leaving the parent center turns the device back to landscape, and the next test should start
    // only after that.
    await page.waitForFunction(() => {
      const el = document.querySelector('[data-testid="sim-device"]') as HTMLElement | null;
      return !!el && el.offsetWidth > el.offsetHeight;
    });
  });

  maybe('keeps the eye-protection interval chosen in the parent center for the next visit', async () => {
    const page = s!.page;
    await web.click('#btn-parent');
    await page.getByTestId('mine-content').waitFor({ timeout: 30_000 });
    await page.getByText('护眼模式', { exact: true }).click();
    await page.getByText('选择护眼模式时间').waitFor();
    await page.getByText('30分钟', { exact: true }).click();
    // The chooser also contains the text "30分钟", so it must be closed before the remembered value
    // can be told from an option.
    await page.getByText('选择护眼模式时间').waitFor({ state: 'detached' });
    await waitForEvent('changeEyeShield 30');
    // The web app stores the interval in "user_setting", where the next visit reads it.
    await waitForEvent('eyeShield stored 30 0');
    await page.getByTestId('sim-back').click();
    await page.getByTestId('mine-content').waitFor({ state: 'detached', timeout: 30_000 });
    await web.click('#btn-parent');
    await page.getByTestId('mine-content').waitFor({ timeout: 30_000 });
    // The chooser is not opened on this visit, so the text found here is the remembered interval.
    await page.getByTestId('mine-content').getByText('30分钟', { exact: true }).waitFor();
    await s!.shot('daily-08b-eye-protection-kept');
    await page.getByTestId('sim-back').click();
    await page.getByTestId('mine-content').waitFor({ state: 'detached', timeout: 30_000 });
  });

  maybe('"新设备" makes a fourth device: logging in leads to the device page with the device-limit toast', async () => {
    const page = s!.page;
    // The login from the earlier tests does not carry over: the check below expects "未登录" once the
    // agreement has been accepted.
    await page.getByTestId('sim-new-device').click();
    // A new device starts from its launch agreement.
    await acceptAgreement(page);
    expect(await web.evaluate(() => document.getElementById('user-name')?.textContent)).toBe('未登录');
    await openLoginPage(page);
    await passwordLogin(page);
    await page.getByTestId('device-row-2').waitFor({ timeout: 30_000 });
    // The device list's loading replaces the toasts at once; the panel keeps them.
    const toasts = page.getByTestId('sim-toasts');
    await toasts.getByText('必须解绑一个设备才能使用').waitFor();
    await toasts.getByText('设备数量已达上限').waitFor();
    await page.getByText('每个VEK分级阅读器账号最多可登录并绑定3台设备', { exact: false }).waitFor();
    await s!.shot('daily-09-device-limit');
    // On an array, toContain compares whole entries, so this log line has to match in full.
    expect(s!.logs).toContain('[host] the simulator is a new device now (new umid, empty device data)');
  });

  maybe('a second tab asks, takes over, and the first one shows its notice and can take the device back', async () => {
    const first = s!.page;
    // A page in the same browser context, which is what a second tab of the same browser is.
    const second = await s!.context.newPage();
    await second.goto(s!.sim.url);
    await second.getByTestId('sim-busy').waitFor();
    // s.shot captures the session's first page, so the second tab takes its own screenshot.
    await second.screenshot({ path: `${__dirname}/../../artifacts/browser/daily-10-second-tab-asks.png` });
    await second.getByTestId('sim-take-over').click();
    await first.getByTestId('sim-detached').waitFor();
    await first.getByText('模拟器已在另一个标签页中打开').waitFor();
    await s!.shot('daily-11-first-tab-notice');
    await second.getByTestId('vek-webview-frame').waitFor({ timeout: 60_000 });
    await first.getByTestId('sim-take-back').click();
    await second.getByTestId('sim-detached').waitFor({ timeout: 30_000 });
    // The first tab gave the device up and got it back, so the frame held from before the takeover
    // is not reused.
    web = await s!.webView();
    await web.waitForSelector('#screen-level .card.level', { timeout: 30_000 });
    await s!.shot('daily-12-taken-back');
    await second.close();
  });
});
