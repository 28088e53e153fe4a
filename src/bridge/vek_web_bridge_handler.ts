import { AppBootstrap } from '../app/vek_app_bootstrap';
import type { VEKWebViewController } from '../platform/vek_webview_port';
import { callbackObject, callWebExpression, errorText, eventObject } from './vek_bridge_protocol';
import { vekLog } from '../core/utils/vek_log_mask';

/** Sent many times a second while audio plays: delivered, never logged. */
const UNLOGGED_EVENT = 'audioProgressHandle';

/**
 * Delivers callbacks and events to the page as "JSBridge.callWeb(<json>)" in its main frame.
 * The controller is read at each send, so once the page is closed everything is dropped quietly.
 */
export class VEKWebBridgeHandler {
  constructor(private readonly _controller: () => VEKWebViewController | null) {}

  get webViewController(): VEKWebViewController | null {
    return this._controller();
  }

  /** Answers one request; does not wait for the page. An empty callback id means the page wants no answer. */
  sendCallback(callbackId: string, code: number, msg: string, data?: unknown): void {
    const logger = AppBootstrap.logger;
    if (callbackId === '') {
      logger.info('⚠️ [AppCallWeb] callbackId 为空，跳过回调');
      return;
    }
    let object = callbackObject(callbackId, code, msg, data);
    let expression: string;
    try {
      expression = callWebExpression(object);
    } catch (error) {
      // Data that cannot become JSON (too deep, a cycle) still gets an answer: a failure without data, whose
      // message names the cause rather than the success the handler meant to report.
      const failure = `回调数据无法序列化: ${errorText(error)}`;
      logger.error(`❌ [AppCallWeb] ${failure}`);
      object = callbackObject(callbackId, 1, failure);
      expression = callWebExpression(object);
    }
    logger.info(vekLog`🔄 [AppCallWeb] JSBridge.callWeb(${object})`);
    const controller = this._controller();
    if (!controller) return;
    controller.onBridgeTraffic?.({ kind: 'callback', callbackId, code: object.code as number, msg: object.msg as string, data: object.data });
    controller.evaluateJavascript(expression).catch((error: unknown) => {
      logger.error(`❌ [AppCallWeb] 回调执行失败: ${errorText(error)}`);
    });
  }

  /** Sends an event; resolves once the page has evaluated it (or at once without a page). Never rejects. */
  async sendEvent(action: string, data?: unknown): Promise<void> {
    const object = eventObject(action, data);
    let expression: string;
    try {
      expression = callWebExpression(object);
    } catch (error) {
      AppBootstrap.logger.error(vekLog`❌ [SendEvent] 事件数据无法序列化: ${action}, ${errorText(error)}`);
      return;
    }
    if (action !== UNLOGGED_EVENT) {
      AppBootstrap.logger.info(vekLog`📤 [SendEvent] JSBridge.callWeb(${object})`);
    }
    const controller = this._controller();
    if (!controller) return;
    controller.onBridgeTraffic?.({ kind: 'event', action, data: object.data });
    try {
      await controller.evaluateJavascript(expression);
    } catch (error) {
      AppBootstrap.logger.error(vekLog`❌ [SendEvent] 事件执行失败: ${action}, ${errorText(error)}`);
    }
  }

  /** "webViewShow", "webViewHide", "appShow" or "appHide", without data. */
  async sendLifecycleEvent(name: string): Promise<void> {
    AppBootstrap.logger.info(`🔄 [LifeCycle] 发送生命周期事件: ${name}`);
    await this.sendEvent(name);
  }
}
