import { installFakePlatform } from '../platform/fake/vek_fake_platform';
import { VEKLoadingManager, VEKLoadingStatus } from './vek_loading_manager';
import { VEKToastMgr } from './vek_toast_mgr';

describe('toast and loading layer', () => {
  let statuses: VEKLoadingStatus[];
  beforeEach(() => {
    jest.useFakeTimers();
    installFakePlatform();
    statuses = [];
    VEKLoadingManager.instance.addStatusCallback((s) => statuses.push(s));
  });
  afterEach(() => jest.useRealTimers());

  const layer = () => VEKLoadingManager.instance;

  it('replaces a toast at once and keeps the second one for its full 2 seconds', async () => {
    VEKToastMgr.shared.showToast('first');
    await jest.advanceTimersByTimeAsync(200);
    expect(layer().container?.message).toBe('first');
    await jest.advanceTimersByTimeAsync(1000);
    VEKToastMgr.shared.showToast('second');
    await jest.advanceTimersByTimeAsync(0);
    expect(layer().container?.message).toBe('second');
    expect(layer().container?.animation).toBe(false);
    await jest.advanceTimersByTimeAsync(1999);
    expect(layer().container?.message).toBe('second');
    await jest.advanceTimersByTimeAsync(1);
    expect(layer().container?.phase).toBe('fadingOut');
    await jest.advanceTimersByTimeAsync(200);
    expect(layer().container).toBeNull();
    expect(statuses).toEqual(['show', 'hide', 'show', 'hide']);
  });

  it('blocks touches while loading on an empty layer; a toast never does', async () => {
    VEKToastMgr.shared.showLoading();
    expect(layer().ignoring).toBe(false);
    await jest.advanceTimersByTimeAsync(5000);
    expect(layer().container?.message).toBeNull();
    VEKToastMgr.shared.dismissLoading();
    await jest.advanceTimersByTimeAsync(200);
    expect(layer().container).toBeNull();
    VEKToastMgr.shared.showToast('t');
    expect(layer().ignoring).toBe(true);
  });

  it('lets loading replace a visible toast, and then touches pass through', async () => {
    VEKToastMgr.shared.showToast('t');
    await jest.advanceTimersByTimeAsync(300);
    VEKToastMgr.shared.showLoading();
    await jest.advanceTimersByTimeAsync(0);
    expect(layer().container?.message).toBeNull();
    expect(layer().ignoring).toBe(true);
    await jest.advanceTimersByTimeAsync(3000);
    expect(layer().container).not.toBeNull();
  });

  it('hides a toast on dismissLoading, and shows nothing for an empty text', async () => {
    VEKToastMgr.shared.showToast('');
    expect(layer().container).toBeNull();
    VEKToastMgr.shared.showToast('t');
    await jest.advanceTimersByTimeAsync(300);
    VEKToastMgr.shared.dismissLoading();
    await jest.advanceTimersByTimeAsync(200);
    expect(layer().container).toBeNull();
  });
});
