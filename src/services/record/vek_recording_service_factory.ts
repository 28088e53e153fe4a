import { AppBootstrap } from '../../app/vek_app_bootstrap';
import { VEKSingletons } from '../../core/utils/vek_singletons';
import type { VEKSubscription } from '../../core/utils/vek_stream';
import { VEKAliRecordingService } from './vek_ali_recording_service';
import { VEKRecordingServiceType, vekRecordingServiceTypeText, type VEKIRecordingService } from './vek_recording_service';
import type { VEKServiceEvent } from './vek_service_result';
import { VEKStreamRecordingService } from './vek_stream_recording_service';
import { vekTaggedLogger } from '../../core/utils/vek_log_util';

export { VEKRecordingServiceType } from './vek_recording_service';

const TAG = '[VEKRecordingServiceFactory]';

const { info: log } = vekTaggedLogger(TAG, () => AppBootstrap.logger);

/** Owns the one current recording service and forwards its events to whoever set the event callback. */
export class VEKRecordingServiceFactory {
  private static _shared: VEKRecordingServiceFactory | null = null;
  static get shared(): VEKRecordingServiceFactory {
    return (VEKRecordingServiceFactory._shared ??= VEKSingletons.keep(new VEKRecordingServiceFactory(), () => VEKRecordingServiceFactory.resetShared()));
  }
  static get exists(): boolean {
    return VEKRecordingServiceFactory._shared !== null;
  }
  static resetShared(): void {
    VEKRecordingServiceFactory._shared = null;
  }

  /** Receives every recording event; read at each event, so setting it after subscribing works at once. */
  eventCallback: ((event: VEKServiceEvent) => void) | null = null;

  private _currentService: VEKIRecordingService | null = null;
  private _currentType: VEKRecordingServiceType = VEKRecordingServiceType.ali;
  private _subscription: VEKSubscription | null = null;

  private constructor() {}

  get currentType(): VEKRecordingServiceType {
    return this._currentType;
  }

  get currentService(): VEKIRecordingService | null {
    return this._currentService;
  }

  setEventCallback(callback: ((event: VEKServiceEvent) => void) | null): void {
    this.eventCallback = callback;
  }

  /** The service of `type` (the current type when none is given), made current; not initialised here. */
  getService(options: { type?: VEKRecordingServiceType } = {}): VEKIRecordingService {
    const type = options.type ?? this._currentType;
    if (this._currentService && type === this._currentType) {
      log(`返回现有服务实例: ${vekRecordingServiceTypeText(type)}`);
      return this._currentService;
    }
    if (this._currentService) {
      log(`释放旧服务实例: ${vekRecordingServiceTypeText(this._currentType)}`);
      const old = this._currentService;
      this._currentService = null;
      old.dispose().catch((error: unknown) => log(`释放旧服务失败: ${String(error)}`));
    }
    this._currentType = type;
    let service: VEKIRecordingService;
    if (type > 0) {
      log('创建流式上传评测服务');
      service = VEKStreamRecordingService.shared;
    } else {
      log('创建阿里云口语评测服务');
      service = VEKAliRecordingService.instance;
    }
    this._currentService = service;
    return service;
  }

  /** Makes the service of `type` current, initialised and subscribed. An initialise error ends it (rejects). */
  async switchService(type: VEKRecordingServiceType): Promise<VEKIRecordingService> {
    log(`切换服务请求: ${vekRecordingServiceTypeText(type)}, 当前: ${vekRecordingServiceTypeText(this._currentType)}`);
    if (this._currentType === type && this._currentService) {
      log('服务类型相同，无需切换');
      return this._currentService;
    }
    log('取消旧的流订阅');
    this._subscription?.cancel();
    this._subscription = null;
    log('释放旧服务实例');
    const old = this._currentService;
    this._currentService = null;
    if (old) await old.dispose();
    const service = this.getService({ type });
    log('初始化新服务');
    await service.initialize();
    log('重新订阅录音流');
    this._subscribeToStream();
    log(`切换完成: ${vekRecordingServiceTypeText(type)}`);
    return service;
  }

  async initializeAndSubscribe(): Promise<void> {
    log(`初始化服务并订阅流: ${vekRecordingServiceTypeText(this._currentType)}`);
    await this._currentService?.initialize();
    this._subscribeToStream();
  }

  /** Drops the subscription and disposes the current service; the type stays for the next getService. */
  async dispose(): Promise<void> {
    log('释放资源');
    this._subscription?.cancel();
    this._subscription = null;
    const service = this._currentService;
    this._currentService = null;
    await service?.dispose();
  }

  private _subscribeToStream(): void {
    this._subscription?.cancel();
    this._subscription = null;
    const stream = this._currentService?.recordingStream;
    if (!stream) return;
    this._subscription = stream.listen((event) => {
      log(`收到录音事件: ${event.action}`);
      this.eventCallback?.(event);
    });
  }
}
