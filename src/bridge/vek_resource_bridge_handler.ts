import { vekLog } from '../core/utils/vek_log_mask';
import { AppBootstrap } from '../app/vek_app_bootstrap';
import { delay } from '../core/utils/vek_time';
import { errorText, requireMap, textOf, type VEKBridgeCallbackFn, type VEKBridgeEventFn } from './vek_bridge_protocol';

/** Pause between two progress steps of "loadPkg". */
export const VEK_LOAD_PKG_STEP_MS = 100;

/**
 * Resource packages: the native side keeps no package store, so every package counts as present and a
 * load only reports a short fixed progress; the web app fetches the content through the local server.
 */
export class VEKResourceBridgeHandler {
  constructor(
    private readonly _sendCallback: VEKBridgeCallbackFn,
    private readonly _sendEvent: VEKBridgeEventFn,
  ) {}

  async handleCheckPkg(data: unknown, callbackId: string): Promise<void> {
    try {
      const map = requireMap(data);
      const type = textOf(map.type);
      const item = textOf(map.item);
      AppBootstrap.logger.info(vekLog`🔍 [CheckPkg] 检查资源包: type=${type}, item=${item}`);
      if (type === '' || item === '') {
        this._sendCallback(callbackId, 1, '缺少type或item参数');
        return;
      }
      this._sendCallback(callbackId, 0, '资源包已存在', { type, item, state: 'loaded' });
    } catch (error) {
      this._sendCallback(callbackId, 2, `检查资源包失败: ${errorText(error)}`);
    }
  }

  async handleLoadPkg(data: unknown, callbackId: string): Promise<void> {
    const logger = AppBootstrap.logger;
    try {
      const map = requireMap(data);
      const type = textOf(map.type);
      const item = textOf(map.item);
      const priority = map.priority === undefined || map.priority === null ? 'default' : textOf(map.priority);
      const progressAction = textOf(map.progressAction);
      logger.info(vekLog`📦 [LoadPkg] 加载资源包: type=${type}, item=${item}, priority=${priority}, progressAction=${progressAction}`);
      if (type === '' || item === '') {
        this._sendCallback(callbackId, 1, '缺少type或item参数');
        return;
      }
      if (progressAction !== '') {
        for (const [index, loaded] of [0, 50, 100].entries()) {
          if (index > 0) await delay(VEK_LOAD_PKG_STEP_MS);
          logger.info(`📊 [LoadPkg] 进度更新: ${loaded}/100`);
          await this._sendEvent(progressAction, { total: 100, loaded });
        }
      } else {
        logger.info('⚠️ [LoadPkg] 没有 progressAction，跳过进度更新');
        await delay(2 * VEK_LOAD_PKG_STEP_MS);
      }
      logger.info(vekLog`✅ [LoadPkg] 资源包加载完成: type=${type}, item=${item}`);
      this._sendCallback(callbackId, 0, '资源包加载成功');
    } catch (error) {
      this._sendCallback(callbackId, 1, `加载资源包失败: ${errorText(error)}`);
    }
  }
}
