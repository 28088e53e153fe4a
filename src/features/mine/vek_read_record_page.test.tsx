import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { ScrollView } from 'react-native';
import { installFakePlatform } from '../../app/vek_fake_platform';
import * as mineReq from '../../server/vek_mine_req';
import { VEKReadRecordInfo } from '../../shared/model/vek_read_record_info';
import { VEKReadRecordListModel } from '../../shared/model/vek_read_record_list_model';
import { VEKImageAssets } from '../../shared/widgets/vek_asset_map';
import { vekEnvelope, vekOpenRoute, vekRouteNames, vekSettle, VEK_PHONE } from '../../../tests/support/vek_view_harness';
import { VEKReadRecordPage } from './vek_read_record_page';
import { VEKRecordDetailPage } from './vek_record_detail_page';

let list: jest.SpyInstance;
let info: jest.SpyInstance;

beforeEach(() => {
  jest.useFakeTimers();
  const fakes = installFakePlatform();
  fakes.systemUi.size = { ...VEK_PHONE };
  jest.spyOn(console, 'log').mockImplementation(() => {});
  list = jest.spyOn(mineReq, 'reqReadRecordList').mockResolvedValue(vekEnvelope(0, {}, VEKReadRecordListModel.fromJson({})));
  info = jest.spyOn(mineReq, 'reqReadRecordInfo').mockResolvedValue(vekEnvelope(0, {}, VEKReadRecordInfo.fromJson({})));
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

function weeks(json: unknown[]) {
  list.mockResolvedValue(vekEnvelope(0, {}, VEKReadRecordListModel.fromJson({ list: json })));
}

function report(json: Record<string, unknown>) {
  info.mockResolvedValue(vekEnvelope(0, {}, VEKReadRecordInfo.fromJson(json)));
}

async function openList() {
  await vekOpenRoute('/VEKReadRecordPage', VEKReadRecordPage);
  await vekSettle();
}

function ReportOf({ learnId }: { learnId: number }) {
  return <VEKRecordDetailPage learnId={learnId} />;
}

async function openReport(learnId = 7) {
  await vekOpenRoute('/VEKRecordDetailPage', () => <ReportOf learnId={learnId} />);
  await vekSettle();
}

const colorOf = (text: string, scope = screen) => {
  const style = [scope.getByText(text).props.style].flat(3);
  return Object.assign({}, ...style).color;
};

describe('the reading-record list', () => {
  it('shows "还没有阅读记录" only for a successful answer without weeks, and nothing while it loads', async () => {
    let answer: (reply: ReturnType<typeof vekEnvelope>) => void = () => {};
    list.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    await openList();
    expect(screen.queryByText('还没有阅读记录')).toBeNull();
    expect(screen.queryByTestId('vek-failed-view')).toBeNull();
    await vekSettle();
    answer(vekEnvelope(0, {}, VEKReadRecordListModel.fromJson({ list: [] })));
    await vekSettle();
    expect(screen.getByText('还没有阅读记录')).toBeOnTheScreen();
    expect(list).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a failed request', vekEnvelope(undefined)],
    ['a server error', vekEnvelope(500)],
  ])('shows the failed view after %s; "重试" shows the weeks once the answer comes', async (_name, reply) => {
    list.mockResolvedValue(reply);
    await openList();
    expect(screen.getByText('加载失败，请重试')).toBeOnTheScreen();
    expect(screen.queryByText('还没有阅读记录')).toBeNull();
    weeks([{ week_duration: '05.06-05.12' }]);
    await fireEvent.press(screen.getByText('重试'));
    await vekSettle();
    expect(screen.getByText('05.06-05.12')).toBeOnTheScreen();
    expect(list).toHaveBeenCalledTimes(2);
  });

  it.each([
    [61, '2'],
    [0, '0'],
    [undefined, '0'],
  ])('a week with "read_duration" %p shows %p minutes', async (seconds, minutes) => {
    weeks([{ week_duration: '05.06-05.12', study_days: 3, read_books: 4, read_duration: seconds }]);
    await openList();
    expect(screen.getByText('05.06-05.12')).toBeOnTheScreen();
    expect(within(screen.getByTestId('week-阅读时长')).getByText(minutes)).toBeOnTheScreen();
    expect(within(screen.getByTestId('week-阅读天数')).getByText('3')).toBeOnTheScreen();
    expect(within(screen.getByTestId('week-阅读书籍')).getByText('4')).toBeOnTheScreen();
  });

  it('shows the same minute for a 10-digit and a 13-digit time, and marks finished steps', async () => {
    const seconds = 1_715_061_900;
    weeks([
      {
        books: [
          { title: 'Seconds', latest_time: seconds, step: { prepare: 1, original: 0 }, learn_id: 5 },
          { title: 'Millis', latest_time: seconds * 1000 + 999, step: { repeat: 1 } },
        ],
      },
    ]);
    await openList();
    const d = new Date(seconds * 1000);
    const p = (n: number) => String(n).padStart(2, '0');
    const text = `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}`;
    expect(screen.getAllByText(text)).toHaveLength(2);
    const ok = VEKImageAssets['assets/images/f_mine/record_step_ok.png'];
    const marks = screen.getAllByTestId(/^step-/).map((mark) => within(mark).getByTestId('vek-local-image').props.source === ok);
    expect(marks).toEqual([true, false, false, false, false, true]);
    // what the pictures show is read as text
    expect(screen.getAllByRole('img', { name: /^(词汇|原音|跟读)：(已完成|未完成)$/ }).map((mark) => mark.props['aria-label'])).toEqual([
      '词汇：已完成',
      '原音：未完成',
      '跟读：未完成',
      '词汇：未完成',
      '原音：未完成',
      '跟读：已完成',
    ]);
    expect(screen.getByRole('button', { name: '查看报告：Seconds' })).toBeOnTheScreen();
  });

  it.each([
    [{ title: 'A', learn_id: 5 }, 5],
    [{ title: 'B' }, 0],
  ])('"查看报告" on %j opens the report of record %p as a page of its own', async (book, learnId) => {
    weeks([{ books: [book] }]);
    await openList();
    await fireEvent.press(screen.getByText('查看报告'));
    await vekSettle();
    expect(vekRouteNames()).toEqual(['/VEKMainWebView', '/VEKReadRecordPage', '/VEKRecordDetailPage']);
    expect(info).toHaveBeenCalledWith(learnId, expect.anything());
    expect(screen.getByText('阅读报告')).toBeOnTheScreen();
  });
});

describe('the reading report', () => {
  it('draws four stars from a missing "total_stars", two of them earned', async () => {
    report({ stars: 2, score: 88 });
    await openReport();
    expect(info).toHaveBeenCalledWith(7, expect.anything());
    expect(info).toHaveBeenCalledTimes(1);
    expect(screen.getAllByTestId('star-yes')).toHaveLength(2);
    expect(screen.getAllByTestId('star-no')).toHaveLength(2);
    expect(screen.getByRole('img', { name: '获得2颗星，共4颗' })).toBeOnTheScreen();
    expect(within(screen.getByTestId('report-score')).getByText('88')).toBeOnTheScreen();
  });

  it('averages 80, 59 and a missing score to 46 in red; a passing read-aloud average is orange', async () => {
    report({
      word_records: [{ score: 80 }, { score: 59 }, {}],
      repeat_records: [{ score: 70 }, { score: 60 }],
      step_info: { original: 1 },
    });
    await openReport();
    const words = within(screen.getByTestId('completion-words'));
    expect(words.getByText('46')).toBeOnTheScreen();
    expect(colorOf('46', words as unknown as typeof screen)).toBe('#E1101D');
    const repeats = within(screen.getByTestId('completion-repeats'));
    expect(colorOf('65', repeats as unknown as typeof screen)).toBe('#FF8809');
    const original = within(screen.getByTestId('completion-original'));
    expect(colorOf('已完成', original as unknown as typeof screen)).toBe('#3D3D3D');
  });

  it('applies the "*" rules to the words of a result', async () => {
    report({
      repeat_records: [
        { score: 75, words_detail: [{ text: '*', score: 10 }, { text: 'cat*', score: 70 }] },
        { score: 40, words_detail: [{ text: 'dog', score: 40 }, { text: 'sun' }] },
      ],
    });
    await openReport();
    const first = within(screen.getByTestId('result-0'));
    expect(first.queryByText('红色：还需努力哦！')).toBeNull();
    expect(colorOf('cat', first as unknown as typeof screen)).toBe('#3D3D3D');
    expect(first.queryByText('cat*')).toBeNull();
    expect(first.getByText('1、')).toBeOnTheScreen();
    const second = within(screen.getByTestId('result-1'));
    expect(second.getByText('红色：还需努力哦！')).toBeOnTheScreen();
    expect(colorOf('dog', second as unknown as typeof screen)).toBe('#E1101D');
    expect(colorOf('sun', second as unknown as typeof screen)).toBe('#E1101D');
    expect(colorOf('40', second as unknown as typeof screen)).toBe('#E1101D');
    expect(first.getAllByRole('button')).toHaveLength(2);
    // red alone marks a weak word: each one is also read as such
    expect(first.queryByText('需加强')).toBeNull();
    expect(second.getAllByText('需加强')).toHaveLength(2);
    expect(second.getByRole('button', { name: '跟读详情 第2条 宝贝发音' })).toBeOnTheScreen();
    expect(second.getByRole('button', { name: '跟读详情 第2条 标准发音' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: '跟读详情' })).toBeOnTheScreen();
    expect(screen.getByText('跟读详情')).toBeOnTheScreen();
    expect(screen.queryByText('词汇详情')).toBeNull();
  });

  it('a failed request shows the failed view, not an empty report; "重试" shows the report', async () => {
    info.mockResolvedValue(vekEnvelope(undefined));
    await openReport();
    expect(screen.getByText('加载失败，请重试')).toBeOnTheScreen();
    expect(screen.queryByText('未完成')).toBeNull();
    report({ stars: 2, score: 88 });
    await fireEvent.press(screen.getByText('重试'));
    await vekSettle();
    expect(screen.getAllByTestId('star-yes')).toHaveLength(2);
    expect(info).toHaveBeenLastCalledWith(7, expect.anything());
  });

  it('a successful empty answer shows the empty report: averages 0 in red, "未完成", no result sections', async () => {
    await openReport();
    expect(colorOf('未完成')).toBe('#E1101D');
    expect(within(screen.getByTestId('completion-words')).getByText('0')).toBeOnTheScreen();
    expect(screen.queryByTestId('section-words')).toBeNull();
    expect(screen.queryByTestId('section-repeats')).toBeNull();
    expect(screen.getAllByTestId('star-no')).toHaveLength(4);
  });

  it('"详情" brings a built section to the top; with no word results it scrolls nowhere', async () => {
    const scrollTo = ScrollView.prototype.scrollTo as jest.Mock;
    scrollTo.mockClear();
    report({ repeat_records: [{ score: 70 }] });
    await openReport();
    await fireEvent(screen.getByTestId('section-repeats'), 'layout', { nativeEvent: { layout: { x: 0, y: 400, width: 300, height: 200 } } });
    await fireEvent.press(within(screen.getByTestId('completion-words')).getByText('详情'));
    await vekSettle();
    expect(scrollTo).not.toHaveBeenCalled();
    await fireEvent(screen.getByTestId('report-scroll'), 'scroll', { nativeEvent: { contentOffset: { x: 0, y: 13 } } });
    await fireEvent.press(within(screen.getByTestId('completion-repeats')).getByText('详情'));
    const lastY = () => (scrollTo.mock.calls.at(-1)?.[0] as { y: number; animated: boolean } | undefined);
    // 300 ms with an ease-in-out curve from 13 to 413: slow at both ends, half way at half time
    await act(async () => {
      jest.advanceTimersByTime(30);
    });
    expect(lastY()?.y).toBeLessThan(13 + 400 * 0.05);
    await act(async () => {
      jest.advanceTimersByTime(120);
    });
    expect(lastY()?.y).toBeGreaterThan(213 - 400 * 0.08);
    expect(lastY()?.y).toBeLessThan(213 + 400 * 0.08);
    await act(async () => {
      jest.advanceTimersByTime(120);
    });
    expect(lastY()?.y).toBeGreaterThan(413 - 400 * 0.05);
    expect(lastY()?.y).toBeLessThan(413);
    await act(async () => {
      jest.advanceTimersByTime(50);
    });
    expect(lastY()).toEqual({ y: 413, animated: false });
    expect(scrollTo.mock.calls.every(([options]) => (options as { animated: boolean }).animated === false)).toBe(true);
  });
});
