import { installFakePlatform } from '../../app/vek_fake_platform';
import { settle } from '../../platform/fake/vek_settle';
import * as mineReq from '../../server/vek_mine_req';
import { VEKRespInfo } from '../../services/http/vek_resp_info';
import { VEKReadRecordInfo } from '../../shared/model/vek_read_record_info';
import { VEKReadRecordListModel } from '../../shared/model/vek_read_record_list_model';
import { VEKReadDetailLogic } from './vek_read_detail_logic';
import { VEKReadRecordLogic } from './vek_read_record_logic';

function resp<T>(fields: Partial<VEKRespInfo<T>>): VEKRespInfo<T> {
  return Object.assign(new VEKRespInfo<T>(), fields);
}

afterEach(() => jest.restoreAllMocks());

describe('VEKReadRecordLogic', () => {
  beforeEach(() => installFakePlatform());

  it('loads the list once per controller, however often it becomes ready', async () => {
    const list = VEKReadRecordListModel.fromJson({ list: [{ week_duration: '5.6-5.12' }] });
    const spy = jest.spyOn(mineReq, 'reqReadRecordList').mockResolvedValue(resp({ errcode: 0, typedData: list }));
    const logic = new VEKReadRecordLogic();
    logic.onReady();
    logic.onReady();
    await settle();
    expect(spy).toHaveBeenCalledTimes(1);
    expect(logic.recordList.list?.[0].weekDuration).toBe('5.6-5.12');
    logic.onClose();
  });

  it.each([
    // the answer, and where the page stands after it
    ['a failed request', resp<VEKReadRecordListModel>({}), 'failed'],
    ['a server error', resp<VEKReadRecordListModel>({ errcode: 500 }), 'failed'],
    ['a successful empty answer', resp<VEKReadRecordListModel>({ errcode: 0 }), 'loaded'],
  ])('after %s keeps the list empty and is %s; "重试" asks again', async (_name, answer, state) => {
    const spy = jest.spyOn(mineReq, 'reqReadRecordList').mockResolvedValue(answer);
    const logic = new VEKReadRecordLogic();
    await logic._getPageData();
    expect(logic.recordList.list).toBeUndefined();
    expect(logic.loadState).toBe(state);
    logic.retry();
    expect(logic.loadState).toBe('loading');
    await settle();
    expect(spy).toHaveBeenCalledTimes(2);
    logic.onClose();
  });

  it('asks with its page signal, which its closing aborts', async () => {
    const spy = jest.spyOn(mineReq, 'reqReadRecordList').mockResolvedValue(resp({ errcode: 0 }));
    const logic = new VEKReadRecordLogic();
    logic.onReady();
    const { signal } = spy.mock.calls[0][0] as { signal: AbortSignal };
    expect(signal.aborted).toBe(false);
    logic.onClose();
    expect(signal.aborted).toBe(true);
  });
});

describe('VEKReadDetailLogic', () => {
  beforeEach(() => installFakePlatform());

  it('asks for the given record and averages words and sentences', async () => {
    const info = VEKReadRecordInfo.fromJson({
      stars: 2,
      word_records: [{ score: 80 }, { score: 59 }, {}],
      repeat_records: [{ score: 70 }, { score: 91 }],
    });
    const spy = jest.spyOn(mineReq, 'reqReadRecordInfo').mockResolvedValue(resp({ errcode: 0, typedData: info }));
    const logic = new VEKReadDetailLogic();
    await logic.getPageData(12);
    expect(spy).toHaveBeenCalledWith(12, { signal: logic.signal });
    expect(logic.loadState).toBe('loaded');
    expect(logic.wordAverage).toBe(46);
    expect(logic.repeatAverage).toBe(80);
    expect(logic.record.stars).toBe(2);
  });

  it('a failed request leaves an empty record and both averages 0', async () => {
    jest.spyOn(mineReq, 'reqReadRecordInfo').mockResolvedValue(resp({ errcode: 404 }));
    const logic = new VEKReadDetailLogic();
    await logic.getPageData(0);
    expect(logic.record.wordRecords).toBeUndefined();
    expect([logic.wordAverage, logic.repeatAverage]).toEqual([0, 0]);
    expect(logic.loadState).toBe('failed');
  });

  it('_getScores: 0 for no records', () => {
    const logic = new VEKReadDetailLogic();
    expect(logic._getScores([])).toBe(0);
    expect(logic._getScores(undefined)).toBe(0);
  });
});
