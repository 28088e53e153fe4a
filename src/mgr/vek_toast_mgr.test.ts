import { installFakePlatform } from '../app/vek_fake_platform';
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

describe('toast and loading calls made in one go', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    installFakePlatform();
  });
  afterEach(() => jest.useRealTimers());

  it.each([
    ['three toasts', ['a', 'b', 'c'], 'c'],
    ['a toast over a shown one, then loading', ['a', 'b', null], null],
    ['loading over a toast, then a toast', ['a', null, 'c'], 'c'],
  ])('%s: the last call is what stays, and every call settles', async (_name, items, last) => {
    const layer = VEKLoadingManager.instance;
    void layer.showToast('shown');
    await jest.advanceTimersByTimeAsync(200);
    let settled = 0;
    for (const item of items) void (item === null ? layer.showLoading() : layer.showToast(item)).then(() => settled++);
    await jest.advanceTimersByTimeAsync(0);
    expect(layer.container?.message).toBe(last);
    expect(settled).toBe(items.length);
    // No timer of a replaced toast may hide what came after it.
    await jest.advanceTimersByTimeAsync(1999);
    expect(layer.container?.message).toBe(last);
    expect(layer.container?.phase).toBe('shown');
    if (last === null) {
      await jest.advanceTimersByTimeAsync(3000);
      expect(layer.container?.message).toBeNull();
      expect(layer.container?.phase).toBe('shown');
    }
  });
});
