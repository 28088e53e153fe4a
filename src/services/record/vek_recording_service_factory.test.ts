import { VEKFakeSpeechApi } from '../../platform/fake/fake_speech_api';
import { installFakeOralEngine } from '../../platform/fake/fake_oral_engine';
import { installFakePlatform, type VEKFakePlatform } from '../../app/vek_fake_platform';
import { settle } from '../../platform/fake/vek_settle';
import { VEKPlaybackService } from '../vek_playback_service';
import { VEKAliRecordingService } from './vek_ali_recording_service';
import { VEKOralEvaluationService } from './vek_oral_evaluation_service';
import { VEKRecordingServiceType, vekRecordingServiceTypeText } from './vek_recording_service';
import { VEKRecordingServiceFactory } from './vek_recording_service_factory';
import type { VEKServiceEvent } from './vek_service_result';
import { VEKStreamRecordingService } from './vek_stream_recording_service';

describe('VEKRecordingServiceFactory', () => {
  let fakes: VEKFakePlatform;
  let factory: VEKRecordingServiceFactory;
  let received: VEKServiceEvent[];

  beforeEach(async () => {
    jest.useFakeTimers();
    fakes = installFakePlatform();
    fakes.methodChannel.answer('com.example.vekhome/agreement', 'getUmId', 'UM-DEVICE-1');
    installFakeOralEngine(fakes);
    const server = new VEKFakeSpeechApi();
    VEKOralEvaluationService.shared.api = server;
    VEKAliRecordingService.instance.api = server;
    VEKStreamRecordingService.shared.api = server;
    await VEKPlaybackService.shared.initialize();
    factory = VEKRecordingServiceFactory.shared;
    received = [];
  });
  afterEach(() => jest.useRealTimers());

  const stopWithNothing = async () => {
    await factory.getService().stopRecording();
    await settle();
  };

  it('hands out the on-device service by default, the same instance every time', () => {
    expect(factory.getService()).toBe(VEKAliRecordingService.instance);
    expect(factory.getService({ type: VEKRecordingServiceType.ali })).toBe(VEKAliRecordingService.instance);
    expect(factory.currentType).toBe(VEKRecordingServiceType.ali);
  });

  it('names types the way log lines do', () => {
    expect(vekRecordingServiceTypeText(VEKRecordingServiceType.stream)).toBe('VEKRecordingServiceType.stream');
  });

  it('forwards the events of the current service to the callback, read at each event', async () => {
    factory.getService();
    await factory.initializeAndSubscribe();
    await stopWithNothing(); // before the callback is set: logged and dropped
    expect(received).toEqual([]);
    factory.setEventCallback((e) => received.push(e));
    await stopWithNothing();
    expect(received.map((e) => e.action)).toEqual(['recordingEnd', 'speechEvent']);
  });

  it('switches to streaming: the old service is disposed, the new one initialised and subscribed', async () => {
    factory.getService();
    await factory.initializeAndSubscribe();
    factory.setEventCallback((e) => received.push(e));
    const service = await factory.switchService(VEKRecordingServiceType.stream);
    expect(service).toBe(VEKStreamRecordingService.shared);
    expect(VEKAliRecordingService.instance.recordingStream).toBeNull();
    expect(fakes.pcmRecorder.recorders).toHaveLength(1);
    await stopWithNothing();
    expect(received.map((e) => e.action)).toEqual(['recordingEnd', 'speechEvent']);

    expect(await factory.switchService(VEKRecordingServiceType.stream)).toBe(service);
    expect(fakes.pcmRecorder.recorders).toHaveLength(1);
  });

  it('after dispose, getService gives a service of the last type, not initialised and without subscription', async () => {
    await factory.switchService(VEKRecordingServiceType.stream);
    factory.setEventCallback((e) => received.push(e));
    await factory.dispose();
    const service = factory.getService();
    expect(service).toBe(VEKStreamRecordingService.shared);
    expect(service.recordingStream).toBeNull();
    expect(fakes.pcmRecorder.last!.disposed).toBe(true);
    expect(await service.startRecording({ answerDetail: null, bookId: null, maxDuration: 60, path: '', refPos: null, score: null, scoreType: null, type: null, upload: null })).toEqual({
      code: 1,
      message: 'hasPermission: false',
    });
  });

  it('brings back the on-device service when the page asks for it again', async () => {
    await factory.switchService(VEKRecordingServiceType.stream);
    await factory.dispose();
    expect(factory.getService({ type: VEKRecordingServiceType.ali })).toBe(VEKAliRecordingService.instance);
    expect(VEKStreamRecordingService.shared.recordingStream).toBeNull();
  });

  it('ends a switch with the error of a failed initialise, leaving the new service current', async () => {
    const stream = VEKStreamRecordingService.shared;
    const failing = jest.spyOn(stream, 'initialize').mockRejectedValueOnce(new Error('no recorder'));
    await expect(factory.switchService(VEKRecordingServiceType.stream)).rejects.toThrow('no recorder');
    expect(factory.currentService).toBe(stream);
    failing.mockRestore();
  });
});
