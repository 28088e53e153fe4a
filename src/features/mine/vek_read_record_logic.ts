import { action, makeObservable, observableRef } from 'mobx';
import { reqReadRecordList } from '../../server/vek_mine_req';
import { VEKReadRecordListModel } from '../../shared/model/vek_read_record_list_model';
import { VEKBaseLogic } from '../base/vek_base_logic';

/** The reading-record list: loaded once when the page is ready. */
export class VEKReadRecordLogic extends VEKBaseLogic {
  recordList: VEKReadRecordListModel = VEKReadRecordListModel.fromJson({});
  private _loaded = false;

  constructor() {
    super();
    makeObservable(this, { recordList: observableRef, _setRecordList: action });
  }

  override onReady(): void {
    super.onReady();
    if (this._loaded) return;
    this._loaded = true;
    void this._getPageData();
  }

  async _getPageData(): Promise<void> {
    const resp = await reqReadRecordList();
    if (this.isClosed) return;
    this._setRecordList(resp.errcode === 0 && resp.typedData ? resp.typedData : VEKReadRecordListModel.fromJson({}));
  }

  _setRecordList(model: VEKReadRecordListModel): void {
    this.recordList = model;
  }
}
