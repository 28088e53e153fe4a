import { action, makeObservable, observable, observableRef } from 'mobx';
import { reqReadRecordInfo } from '../../server/vek_mine_req';
import { VEKReadRecordInfo } from '../../shared/model/vek_read_record_info';
import { VEKBaseLogic } from '../base/vek_base_logic';
import { vekAverageScore } from './vek_mine_format';

/** The reading report of one learning record, with the word and read-aloud averages. */
export class VEKReadDetailLogic extends VEKBaseLogic {
  record: VEKReadRecordInfo = VEKReadRecordInfo.fromJson({});
  wordAverage = 0;
  repeatAverage = 0;

  constructor() {
    super();
    makeObservable(this, { record: observableRef, wordAverage: observable, repeatAverage: observable, _setRecord: action });
  }

  async getPageData(learnId: number): Promise<void> {
    const resp = await reqReadRecordInfo(learnId);
    if (this.isClosed) return;
    this._setRecord(resp.errcode === 0 && resp.typedData ? resp.typedData : VEKReadRecordInfo.fromJson({}));
  }

  /** The average "score" of the records, a missing one counting as 0, truncated; 0 for none. */
  _getScores(records: ReadonlyArray<{ score?: number | null }> | null | undefined): number {
    return vekAverageScore(records);
  }

  _setRecord(record: VEKReadRecordInfo): void {
    this.record = record;
    this.wordAverage = this._getScores(record.wordRecords);
    this.repeatAverage = this._getScores(record.repeatRecords);
  }
}
