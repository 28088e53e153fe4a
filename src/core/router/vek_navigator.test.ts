import { observer } from 'mobx-react-lite';
import { installFakePlatform, type VEKFakePlatform } from '../../app/vek_fake_platform';
import { settle } from '../../platform/fake/vek_settle';
import { VEKPageMgr } from '../../mgr/vek_page_mgr';
import { VEKRouterMgr } from '../../mgr/vek_router_mgr';
import { VEKNavigator } from './vek_navigator';
import { VEKRouteGet } from './vek_route_get';

function VEKSplashPage() {}
function VEKMainWebView() {}
function VEKLoginPage() {}
function VEKMinePage() {}
function VEKSettingPage() {}

describe('navigator bookkeeping', () => {
  let fakes: VEKFakePlatform;
  let nav: VEKNavigator;
  beforeEach(() => {
    fakes = installFakePlatform();
    jest.spyOn(console, 'log').mockImplementation(() => {});
    nav = VEKNavigator.shared;
    VEKRouteGet.pages.set('/', VEKSplashPage);
    VEKRouteGet.pages.set('/VEKMainWebView', VEKMainWebView);
  });
  afterEach(() => jest.restoreAllMocks());

  it('keeps the route-name history through start, replace all, push, pop and backHome', async () => {
    nav.start();
    expect(VEKRouteGet.history).toEqual(['/']);
    void nav.replaceAll(VEKMainWebView);
    expect(VEKRouteGet.history).toEqual(['/VEKMainWebView']);
    expect(nav.routes.map((r) => r.name)).toEqual(['/VEKMainWebView']);

    const result = nav.push(VEKLoginPage);
    expect(VEKRouteGet.history).toEqual(['/VEKMainWebView', '/VEKLoginPage']);
    nav.pop('token');
    await expect(result).resolves.toBe('token');
    expect(VEKRouteGet.history).toEqual(['/VEKMainWebView']);

    void nav.push(VEKMinePage);
    void nav.push(VEKSettingPage, { name: '/setting' });
    void nav.push(VEKLoginPage, { kind: 'dialog', name: '/PermissionAlert' });
    VEKRouterMgr.shared.backHome();
    expect(VEKRouteGet.history).toEqual(['/VEKMainWebView']);
    expect(nav.top?.name).toBe('/VEKMainWebView');
  });

  it('names a pushed page "/" + its class name, also for observer (memo) components', () => {
    const VEKObservedPage = observer(function VEKForgetPwdPage() {
      return null;
    });
    nav.start('/VEKMainWebView');
    void nav.push(VEKObservedPage);
    expect(nav.top?.name).toBe('/VEKForgetPwdPage');
  });

  it('tells the page below when a page is pushed over it and popped off it', () => {
    nav.start('/VEKMainWebView');
    const events: string[] = [];
    nav.observer.subscribe({ didPushNext: () => events.push('pushNext'), didPopNext: () => events.push('popNext') }, nav.top!);
    void nav.push(VEKLoginPage);
    nav.pop();
    expect(events).toEqual(['pushNext', 'popNext']);
  });

  it('records replacements: in place of the old name, or appended when the old name is unknown', () => {
    nav.start();
    const [splash] = nav.routes;
    void nav.push(VEKLoginPage);
    const login = nav.top!;
    nav.observer.didReplace(login, splash);
    expect(VEKRouteGet.history).toEqual(['/VEKLoginPage', '/VEKLoginPage']);
    VEKRouteGet.history.splice(0, VEKRouteGet.history.length, '/a');
    nav.observer.didReplace(login, splash);
    expect(VEKRouteGet.history).toEqual(['/a', '/VEKLoginPage']);
  });

  it('turns a phone to each route orientation and leaves a pad alone', async () => {
    nav.start('/VEKMainWebView');
    await settle();
    expect(fakes.systemUi.lastOrientations).toEqual(['landscapeLeft', 'landscapeRight']);
    void nav.push(VEKMinePage);
    await settle();
    expect(fakes.systemUi.lastOrientations).toEqual(['portraitUp']);
    nav.pop();
    await settle();
    expect(fakes.systemUi.lastOrientations).toEqual(['landscapeLeft', 'landscapeRight']);

    fakes.systemUi.size = { width: 1280, height: 800 };
    const before = fakes.systemUi.orientations.length;
    void nav.push(VEKMinePage);
    nav.pop();
    await settle();
    expect(fakes.systemUi.orientations.length).toBe(before);
  });
});

describe('orientation by route on a phone', () => {
  let fakes: VEKFakePlatform;
  let nav: VEKNavigator;
  const LANDSCAPE = ['landscapeLeft', 'landscapeRight'];
  const PORTRAIT = ['portraitUp'];
  beforeEach(async () => {
    fakes = installFakePlatform();
    jest.spyOn(console, 'log').mockImplementation(() => {});
    nav = VEKNavigator.shared;
    VEKRouteGet.pages.set('/VEKMainWebView', VEKMainWebView);
    nav.start('/VEKMainWebView');
    // The parent center: a portrait page under whatever comes next.
    void nav.push(VEKMinePage);
    await settle();
    expect(fakes.systemUi.lastOrientations).toEqual(PORTRAIT);
  });
  afterEach(() => jest.restoreAllMocks());

  it.each([
    ['/VEKMainWebView'],
    ['/'],
    ['/VEKLoginPage'],
    ['/SmsVerifyPage'],
    ['/VEKForgetPwdPage'],
    ['/PermissionAlert'],
    ['/EditProfilePage'],
    ['/VEKParentalLockDialog'],
    ['/VEKLoginAgreementPromptDialog'],
  ])('%s runs in landscape, as a page and as a dialog', async (name) => {
    void nav.push(VEKLoginPage, { name });
    await settle();
    expect(fakes.systemUi.lastOrientations).toEqual(LANDSCAPE);
    nav.pop();
    await settle();
    expect(fakes.systemUi.lastOrientations).toEqual(PORTRAIT);
    void nav.push(VEKLoginPage, { name, kind: 'dialog' });
    await settle();
    expect(fakes.systemUi.lastOrientations).toEqual(LANDSCAPE);
  });

  it.each([['/VEKMinePage'], ['/VEKSettingPage'], ['/VEKReadRecordPage'], ['/vekforgetpwdpage'], ['/VEKForgetPwdPage/']])(
    'the page %s runs in portrait',
    async (name) => {
      void nav.push(VEKLoginPage, { name: '/VEKLoginPage' });
      await settle();
      void nav.push(VEKSettingPage, { name });
      await settle();
      expect(fakes.systemUi.lastOrientations).toEqual(PORTRAIT);
    },
  );

  it('a dialog or sheet outside the landscape routes keeps the orientation beneath it, also when a page above it goes', async () => {
    void nav.push(VEKLoginPage, { name: '/EditProfilePage', kind: 'dialog' });
    await settle();
    expect(fakes.systemUi.lastOrientations).toEqual(LANDSCAPE);
    const turns = fakes.systemUi.orientations.length;
    void nav.push(VEKLoginPage, { name: '/BirthdayPicker', kind: 'sheet' });
    void nav.push(VEKLoginPage, { name: '', kind: 'dialog' });
    await settle();
    expect(fakes.systemUi.orientations.length).toBe(turns);

    void nav.push(VEKSettingPage);
    await settle();
    expect(fakes.systemUi.lastOrientations).toEqual(PORTRAIT);
    nav.pop();
    await settle();
    // Back on the unnamed dialog over the picker over the profile dialog: the profile dialog's landscape.
    expect(fakes.systemUi.lastOrientations).toEqual(LANDSCAPE);
    nav.pop();
    nav.pop();
    await settle();
    expect(fakes.systemUi.lastOrientations).toEqual(LANDSCAPE);
    nav.pop();
    await settle();
    expect(fakes.systemUi.lastOrientations).toEqual(PORTRAIT);
  });

  it.each([
    // window, a pad (nothing turns)
    [{ width: 1000, height: 599 }, false],
    [{ width: 599, height: 1000 }, false],
    [{ width: 1000, height: 600 }, true],
    [{ width: 600, height: 1000 }, true],
  ])('in a %o window a pad is %s: the shorter side decides at 600', async (size, pad) => {
    fakes.systemUi.size = size;
    const turns = fakes.systemUi.orientations.length;
    void nav.push(VEKLoginPage);
    await settle();
    expect(fakes.systemUi.orientations.length).toBe(pad ? turns : turns + 1);

    // The parent center's sub-pages: the detail pane on a pad, a route on a phone.
    const routes = nav.routes.length;
    void VEKPageMgr.shared.goToPage(VEKSettingPage);
    expect(VEKPageMgr.shared.pageStack).toEqual(pad ? [VEKSettingPage] : []);
    expect(nav.routes.length).toBe(pad ? routes : routes + 1);
  });
});

describe('VEKPageMgr', () => {
  let fakes: VEKFakePlatform;
  beforeEach(() => {
    fakes = installFakePlatform();
    jest.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => jest.restoreAllMocks());

  it('keeps a detail-pane stack on a pad', () => {
    fakes.systemUi.size = { width: 1280, height: 800 };
    const mgr = VEKPageMgr.shared;
    void mgr.goToPage('A');
    void mgr.goToPage('B', { isSecond: true });
    expect(mgr.canBack).toBe(true);
    mgr.back();
    expect(mgr.currentPage).toBe('A');
    void mgr.goToPage('C');
    expect(mgr.pageStack).toEqual(['C']);
    mgr.release();
    expect(mgr.isSinglePage).toBe(true);
  });

  it('pushes an ordinary route on a phone and completes when it is popped', async () => {
    const nav = VEKNavigator.shared;
    VEKRouteGet.pages.set('/VEKMainWebView', VEKMainWebView);
    nav.start('/VEKMainWebView');
    let done = false;
    const opened = VEKPageMgr.shared.goToPage(VEKSettingPage).then(() => (done = true));
    expect(VEKRouteGet.history).toEqual(['/VEKMainWebView', '/VEKSettingPage']);
    expect(VEKPageMgr.shared.pageStack).toEqual([]);
    await settle();
    expect(done).toBe(false);
    nav.pop();
    await opened;
    expect(done).toBe(true);
  });
});
