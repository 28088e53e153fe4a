import { act, fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { AccessibilityInfo, BackHandler, Pressable, Text } from 'react-native';
import { VEKBaseLogic } from '../../features/base/vek_base_logic';
import { installFakePlatform } from '../../app/vek_fake_platform';
import { settle } from '../../platform/fake/vek_settle';
import { VEKNavigator } from './vek_navigator';
import { vekRenderNavigator } from '../../../tests/support/vek_view_harness';
import { useVEKBackHandler, useVEKRouteAware } from './vek_route_context';
import { useVEKLogic } from '../../features/base/vek_use_logic';

const events: string[] = [];

class CounterLogic extends VEKBaseLogic {
  override onInit() {
    events.push('onInit');
  }
  override onReady() {
    super.onReady();
    events.push('onReady');
  }
  override onClose() {
    events.push('onClose');
    super.onClose();
  }
}

function CounterPage() {
  useVEKLogic(CounterLogic, () => new CounterLogic());
  useVEKRouteAware({ didPushNext: () => events.push('didPushNext'), didPopNext: () => events.push('didPopNext') });
  const [count, setCount] = useState(0);
  return (
    <Pressable onPress={() => setCount(count + 1)}>
      <Text>{`计数 ${count}`}</Text>
    </Pressable>
  );
}

function OtherPage() {
  return <Text>另一页</Text>;
}

function BackOwnerPage() {
  useVEKBackHandler(() => void events.push('own back'));
  return <Text>自己处理返回</Text>;
}

describe('VEKNavigatorView', () => {
  let backListener: ((...args: never[]) => boolean | null | undefined) | null;
  beforeEach(() => {
    installFakePlatform();
    events.length = 0;
    backListener = null;
    jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_name, listener) => {
      backListener = listener;
      return { remove: () => (backListener = null) };
    });
  });
  afterEach(() => jest.restoreAllMocks());

  async function start(page: unknown) {
    await vekRenderNavigator();
    await act(async () => void VEKNavigator.shared.push(page));
  }

  it('keeps a covered page mounted but hidden, and shows it again with its state when the page above goes', async () => {
    await start(CounterPage);
    await fireEvent.press(screen.getByText('计数 0'));
    await act(async () => void VEKNavigator.shared.push(OtherPage));
    expect(screen.queryByText('计数 1')).toBeNull();
    expect(screen.getByText('另一页')).toBeTruthy();

    await act(async () => void VEKNavigator.shared.pop());
    expect(screen.getByText('计数 1')).toBeTruthy();
    expect(events).toEqual(['onInit', 'onReady', 'didPushNext', 'didPopNext']);
  });

  it('starts a controller once per visit under StrictMode and closes it once when its route goes', async () => {
    await start(OtherPage);
    for (let visit = 0; visit < 2; visit++) {
      await act(async () => void VEKNavigator.shared.push(CounterPage));
      await act(async () => void VEKNavigator.shared.pop());
    }
    await settle();
    expect(events).toEqual(['onInit', 'onReady', 'onClose', 'onInit', 'onReady', 'onClose']);
  });

  describe('a page that fails to render', () => {
    let broken = false;
    let redraw: (() => void) | null;

    function FailingPage() {
      useVEKLogic(CounterLogic, () => new CounterLogic());
      const [, setTick] = useState(0);
      redraw = () => setTick((t) => t + 1);
      if (broken) throw new Error('cannot draw');
      return <Text>画好了</Text>;
    }

    /** Pushes the page, broken from its first render or only on a render after it was shown. */
    async function pushFailing(when: 'first' | 'later') {
      broken = when === 'first';
      await act(async () => void VEKNavigator.shared.push(FailingPage));
      if (when === 'first') return;
      broken = true;
      await act(async () => redraw?.());
    }

    beforeEach(async () => {
      jest.useFakeTimers();
      jest.spyOn(console, 'error').mockImplementation(() => {});
      redraw = null;
    });
    afterEach(() => jest.useRealTimers());

    it.each([
      // when it throws, what its controller has been through before "重试", and after
      ['on its first render', 'first', [], ['onInit', 'onReady']],
      ['on a later render', 'later', ['onInit', 'onReady'], ['onInit', 'onReady']],
    ] as const)('%s fails alone: the page below keeps its state, "重试" draws the route again', async (_name, how, before, after) => {
      await start(BackOwnerPage);
      await pushFailing(how);

      expect(screen.getByTestId('vek-route-failed')).toBeTruthy();
      expect(screen.getByText('加载失败，请重试')).toBeTruthy();
      expect(screen.getByText('自己处理返回', { includeHiddenElements: true })).toBeTruthy();
      expect(events).toEqual(before);

      broken = false;
      await fireEvent.press(screen.getByText('重试'));
      expect(screen.getByText('画好了')).toBeTruthy();
      // Its controller stayed open: drawn again, not started again.
      expect(events).toEqual(after);
    });

    it('is left with the back key or its back control, closing its controller once', async () => {
      await start(BackOwnerPage);
      await pushFailing('later');
      await act(async () => {
        backListener?.();
        await settle();
      });
      expect(VEKNavigator.shared.routes).toHaveLength(1);
      expect(screen.getByText('自己处理返回')).toBeTruthy();

      await pushFailing('first');
      await fireEvent.press(screen.getByTestId('vek-failed-back'));
      await act(async () => settle());
      expect(VEKNavigator.shared.routes).toHaveLength(1);
      expect(events).toEqual(['onInit', 'onReady', 'onClose']);
    });

    it('has no back control on the first route, which cannot be left', async () => {
      broken = true;
      await start(FailingPage);
      expect(screen.getByText('重试')).toBeTruthy();
      expect(screen.queryByTestId('vek-failed-back')).toBeNull();
    });
  });

  // The barrier is no control for assistive technology; it is found the way eyes find it.
  const barrier = () => screen.getByTestId('vek-route-barrier', { includeHiddenElements: true });

  it('shows a dialog over the page behind a barrier; only a dismissible one closes on a barrier tap', async () => {
    await start(OtherPage);
    await act(async () => void VEKNavigator.shared.push(<Text>必须回答</Text>, { kind: 'dialog', name: '', barrierDismissible: false }));
    expect(screen.getByText('另一页', { includeHiddenElements: true })).toBeTruthy();
    await fireEvent.press(barrier());
    expect(screen.getByText('必须回答')).toBeTruthy();

    await act(async () => void VEKNavigator.shared.pop());
    jest.useFakeTimers();
    try {
      await act(async () => void VEKNavigator.shared.push(<Text>点外面关闭</Text>, { kind: 'sheet', name: '' }));
      // The rest of a quick double tap on whatever opened it lands on the barrier: it stays.
      jest.advanceTimersByTime(499);
      await fireEvent.press(barrier());
      expect(screen.getByText('点外面关闭')).toBeTruthy();
      jest.advanceTimersByTime(1);
      await fireEvent.press(barrier());
      expect(screen.queryByText('点外面关闭')).toBeNull();
    } finally {
      jest.useRealTimers();
    }
  });

  it('makes a dialog modal for a screen reader: a named dialog that takes the focus, the routes beneath hidden', async () => {
    const focus = jest.mocked(AccessibilityInfo.sendAccessibilityEvent);
    focus.mockClear();
    await start(OtherPage);
    expect(screen.getByText('另一页')).toBeOnTheScreen();
    await act(async () => void VEKNavigator.shared.push(<Text>要删除吗</Text>, { kind: 'dialog', name: '', label: '确认删除' }));
    // not one element for a phone's screen reader, which would then not reach the controls inside
    expect(screen.getByTestId('vek-route-dialog').props).toMatchObject({ role: 'dialog', 'aria-label': '确认删除', 'aria-modal': true });
    expect(screen.getByText('要删除吗')).toBeOnTheScreen();
    expect(screen.queryByText('另一页')).toBeNull();
    // StrictMode runs the effect twice in development; each time the dialog takes the focus
    expect(focus).toHaveBeenCalled();
    expect(focus.mock.calls.map((call) => call[1])).toEqual(focus.mock.calls.map(() => 'focus'));
    expect(barrier().props).toMatchObject({ accessible: false, focusable: false });
    expect(screen.queryByLabelText('barrier', { includeHiddenElements: true })).toBeNull();

    await act(async () => void VEKNavigator.shared.pop());
    expect(screen.getByText('另一页')).toBeOnTheScreen();
  });

  it('hides a dialog, barrier included, while a page opened from it covers it, and shows it again when that page goes', async () => {
    await start(OtherPage);
    await act(async () => void VEKNavigator.shared.push(<Text>同意协议吗</Text>, { kind: 'dialog', name: '', barrierDismissible: true }));
    await act(async () => void VEKNavigator.shared.push(CounterPage));
    expect(screen.queryByText('同意协议吗')).toBeNull();
    expect(barrier()).not.toBeVisible();
    expect(screen.getByText('计数 0')).toBeTruthy();

    await act(async () => void VEKNavigator.shared.pop());
    expect(screen.getByText('同意协议吗')).toBeTruthy();
    expect(barrier()).toBeTruthy();
  });

  it('hands system back to the top route: its own handler, else a pop, else the system', async () => {
    // A system back press, and what it sets off, inside act: the pop re-renders the navigator.
    const pressBack = async () => {
      let handled: boolean | null | undefined;
      await act(async () => {
        handled = backListener?.();
        await settle();
      });
      return handled;
    };
    await start(BackOwnerPage);
    expect(await pressBack()).toBe(true);
    expect(events).toEqual(['own back']);

    await act(async () => void VEKNavigator.shared.push(OtherPage));
    expect(await pressBack()).toBe(true);
    expect(screen.getByText('自己处理返回')).toBeTruthy();

    await act(async () => void VEKNavigator.shared.replaceAll(OtherPage));
    expect(backListener?.()).toBe(false);
  });
});
