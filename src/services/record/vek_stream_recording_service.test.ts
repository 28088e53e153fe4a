import { VEKFakeSpeechApi } from '../../platform/fake/fake_speech_api';
import { installFakePlatform, type VEKFakePlatform } from '../../app/vek_fake_platform';
import { settle } from '../../platform/fake/vek_settle';
import { VEKPlaybackService } from '../vek_playback_service';
import type { VEKStartRecordingOptions } from './vek_recording_service';
import type { VEKServiceEvent } from './vek_service_result';
import { VEKByteBuffer, vekIntToBytes, vekWavBytes, vekWavHeader, VEKStreamRecordingService } from './vek_stream_recording_service';

const START: VEKStartRecordingOptions = {
  answerDetail: { text: 'I like cats' },
  bookId: 7,
  maxDuration: 60,
  path: 'page3/s1',
  refPos: '3-1',
  score: true,
  scoreType: 1,
  type: 2,
  upload: null,
};

describe('VEKStreamRecordingService', () => {
  let fakes: VEKFakePlatform;
  let server: VEKFakeSpeechApi;
  let service: VEKStreamRecordingService;
  let events: VEKServiceEvent[];
  let timeline: string[];

  const record = (options: Partial<VEKStartRecordingOptions> = {}) => service.startRecording({ ...START, ...options });
  const stop = async (afterMs = 2_000) => {
    const answer = service.stopRecording().then((r) => {
      timeline.push('answer');
      return r;
    });
    await jest.advanceTimersByTimeAsync(afterMs);
    return answer;
  };

  beforeEach(async () => {
    jest.useFakeTimers({ now: 1_700_000_000_000 });
    fakes = installFakePlatform();
    await VEKPlaybackService.shared.initialize();
    server = new VEKFakeSpeechApi();
    service = VEKStreamRecordingService.shared;
    service.api = server;
    await service.initialize();
    events = [];
    timeline = [];
    service.recordingStream!.listen((e) => {
      events.push(e);
      timeline.push(`${e.action}${e.data?.event ? `:${e.data.event}` : ''}`);
    });
    server.onAnswered = (p) => timeline.push(`piece seq=${p.body.seq} isEnd=${p.body.isEnd}`);
  });
  afterEach(() => jest.useRealTimers());

  it('scores a 10-second recording piece by piece, then ends with recordingEnd, the last piece, success and the answer', async () => {
    server.latencyMs = 120;
    expect(await record()).toEqual({ code: 0, message: '录音开始成功', data: { path: 'page3/s1' } });

    await jest.advanceTimersByTimeAsync(299);
    expect(server.pieces).toHaveLength(0);
    await jest.advanceTimersByTimeAsync(1);
    expect(server.pieces[0].body).toEqual({
      refText: 'I like cats',
      isEnd: false,
      sessionId: null,
      seq: 0,
      bookId: 7,
      type: 2,
      refPos: '3-1',
      base64Stream: expect.any(String),
    });
    expect(server.pieces[0].bytes).toBe(9_600);

    await jest.advanceTimersByTimeAsync(9_700);
    const streamed = server.pieces.length;
    // One piece every 300 ms after the previous answer: 300, 720, 1140, ... 9960 (still on its way at 10 s).
    expect(streamed).toBe(24);
    expect(server.pieces.map((p) => p.body.seq)).toEqual([...Array(24).keys()]);
    expect(server.pieces.slice(1).every((p) => p.body.sessionId === 'S1' && p.body.isEnd === false)).toBe(true);
    expect(server.pieces.slice(1).map((p, i) => p.sentAt - server.pieces[i].answeredAt!)).toEqual(Array(23).fill(300));

    timeline.length = 0;
    const answer = await stop();
    // The stop waits for the piece on its way (answered at 10 080 ms) before the last piece goes out.
    expect(timeline).toEqual(['recordingEnd', 'piece seq=23 isEnd=false', 'piece seq=24 isEnd=true', 'speechEvent:success', 'answer']);
    const last = server.pieces[24];
    expect(last.sentAt).toBe(server.pieces[23].answeredAt);
    expect(server.pieces.reduce((sum, p) => sum + p.bytes, 0)).toBe(320_000);

    const [end, speech] = events;
    const filePath = String(end.data?.filePath);
    expect(end).toEqual({
      action: 'recordingEnd',
      data: { path: 'page3/s1', filePath, fileSize: 320_044, duration: 10_000, isFinished: true },
    });
    expect(filePath).toMatch(/^\/data\/app\/cache\/recording_\d{13}\.mp3$/);
    const file = await fakes.fs.readBytes(filePath);
    expect(file).toHaveLength(320_044);
    expect(Buffer.from(file.subarray(0, 44))).toEqual(Buffer.from(vekWavHeader(320_000)));
    expect(Buffer.from(file.subarray(0, 4)).toString('latin1')).toBe('RIFF');
    expect(speech).toEqual({
      action: 'speechEvent',
      data: { path: 'page3/s1', event: 'success', scoreType: 1, data: { session_id: 'S1', ...server.finalResult } },
    });
    expect(answer).toEqual({ code: 0, message: '录音停止成功', data: { path: 'page3/s1', filePath, fileSize: 320_044 } });
    expect(service.bufferedBytes).toBe(0);
  });

  it('sends no further piece once the stop has begun, though a piece is answered while the recorder is still stopping', async () => {
    server.latencyMs = 120;
    fakes.pcmRecorder.stopDelayMs = 200;
    await record();
    await jest.advanceTimersByTimeAsync(2_000);
    // The piece sent at 1 980 ms is answered at 2 100 ms, while the recorder stops (2 000 to 2 200 ms); a slow
    // answer to the last piece leaves time for a piece timer armed by that answer to fire.
    server.latencyMs = 500;
    timeline.length = 0;
    const answer = await stop(3_000);
    expect(answer.code).toBe(0);
    // After the stop: the answer of the piece on its way, then the last piece, and nothing else.
    expect(timeline.filter((t) => t.startsWith('piece'))).toEqual(['piece seq=4 isEnd=false', 'piece seq=5 isEnd=true']);
    expect(server.pieces.map((p) => p.body.seq)).toEqual([0, 1, 2, 3, 4, 5]);
  });

  it('retries a refused last piece once after 100 ms and ends in success when it is accepted', async () => {
    let refusedOnce = false;
    server.answer = (body) => {
      if (body.isEnd === true && !refusedOnce) {
        refusedOnce = true;
        return { errcode: 5001, errmsg: 'busy' };
      }
      return server._accept(body);
    };
    await record();
    await jest.advanceTimersByTimeAsync(2_000);
    await stop();
    const lasts = server.pieces.filter((p) => p.body.isEnd === true);
    expect(lasts).toHaveLength(2);
    expect(lasts[1].sentAt - lasts[0].answeredAt!).toBe(100);
    expect(lasts[1].body.seq).toBe(lasts[0].body.seq);
    expect(lasts[1].body.base64Stream).toBe(lasts[0].body.base64Stream);
    expect(events.map((e) => e.data?.event ?? e.action)).toEqual(['recordingEnd', 'success']);
  });

  it('reports a last piece refused twice as an error event, and still answers "录音停止成功"', async () => {
    server.answer = (body) => (body.isEnd === true ? { errcode: 5001, errmsg: 'busy', data: { reason: 'load' } } : server._accept(body));
    await record();
    await jest.advanceTimersByTimeAsync(1_000);
    expect((await stop()).message).toBe('录音停止成功');
    expect(events[1]).toEqual({
      action: 'speechEvent',
      data: { path: 'page3/s1', event: 'error', scoreType: 1, data: { reason: 'load' }, msg: 'busy' },
    });
  });

  it('treats an accepted last piece without "data" as a failure of sending it', async () => {
    server.answer = (body) => (body.isEnd === true ? { errcode: 0, errmsg: 'ok' } : server._accept(body));
    await record();
    await jest.advanceTimersByTimeAsync(1_000);
    await stop();
    expect(events[1].data).toEqual({ path: 'page3/s1', event: 'error', msg: expect.stringMatching(/^发送最后一包失败: /) });
  });

  it('stops by itself at the maximum duration, and the web app hears recordingEnd', async () => {
    await record({ maxDuration: 5 });
    await jest.advanceTimersByTimeAsync(4_999);
    expect(events).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    await jest.advanceTimersByTimeAsync(500);
    expect(events[0]).toMatchObject({ action: 'recordingEnd', data: { duration: 5_000, fileSize: 160_044 } });
    expect(events[1]).toMatchObject({ action: 'speechEvent', data: { event: 'success' } });
    expect(fakes.pcmRecorder.last!.state).toBe('stop');
  });

  it('stops at once when a piece is refused while recording', async () => {
    server.answer = (body, index) => (index === 2 ? { errcode: 4003, errmsg: 'bad audio' } : server._accept(body));
    await record();
    await jest.advanceTimersByTimeAsync(3_000);
    expect(server.pieces).toHaveLength(3);
    expect(fakes.pcmRecorder.last!.state).toBe('stop');
    expect(events).toEqual([
      { action: 'recordingEnd', data: { path: 'page3/s1' } },
      { action: 'speechEvent', data: { path: 'page3/s1', event: 'error' } },
    ]);
  });

  it('sends nothing without "score", and with no scoring run the stop answers "录音文件不存在"', async () => {
    await record({ score: false });
    await jest.advanceTimersByTimeAsync(3_000);
    expect(server.pieces).toEqual([]);
    expect(await stop()).toEqual({ code: 1, message: '录音文件不存在' });
    expect(events).toEqual([
      { action: 'recordingEnd', data: { path: 'page3/s1' } },
      { action: 'speechEvent', data: { path: 'page3/s1', event: 'error' } },
    ]);
  });

  it('answers a stop with nothing recorded with "录音文件不存在", naming no path', async () => {
    expect(await stop()).toEqual({ code: 1, message: '录音文件不存在' });
    expect(events.map((e) => e.data)).toEqual([{ path: null }, { path: null, event: 'error' }]);
  });

  it('answers a second stop, after the maximum duration ended the recording, with "录音文件不存在"', async () => {
    await record({ maxDuration: 2 });
    await jest.advanceTimersByTimeAsync(3_000);
    expect(events[1].data?.event).toBe('success');
    expect((await stop()).message).toBe('录音文件不存在');
  });

  it('runs a stop that lands while the maximum duration stop sends the last piece after it: one file, one last piece', async () => {
    server.latencyMs = 120;
    await record({ maxDuration: 3 });
    // The maximum duration stop is waiting for the answer to its last piece.
    await jest.advanceTimersByTimeAsync(3_050);
    expect(server.pieces.filter((p) => p.body.isEnd)).toHaveLength(1);
    const answer = await stop();
    expect(answer).toEqual({ code: 1, message: '录音文件不存在' });
    expect(server.pieces.filter((p) => p.body.isEnd)).toHaveLength(1);
    expect([...fakes.fs.nodes.keys()].filter((f) => f.includes('/recording_'))).toHaveLength(1);
    expect(events).toEqual([
      expect.objectContaining({ action: 'recordingEnd', data: expect.objectContaining({ path: 'page3/s1', isFinished: true }) }),
      expect.objectContaining({ action: 'speechEvent', data: expect.objectContaining({ event: 'success' }) }),
      { action: 'recordingEnd', data: { path: null } },
      { action: 'speechEvent', data: { path: null, event: 'error' } },
    ]);
  });

  it('starts a recording that lands while the previous one sends its last piece once that one is over', async () => {
    server.latencyMs = 120;
    await record({ maxDuration: 3 });
    await jest.advanceTimersByTimeAsync(3_050);
    const firstPieces = server.pieces.length;
    const started = record({ path: 'page3/s2', maxDuration: 2 });
    await jest.advanceTimersByTimeAsync(3_000);
    expect(await started).toEqual({ code: 0, message: '录音开始成功', data: { path: 'page3/s2' } });
    // The second recording keeps its scoring, its maximum duration and every byte of its audio.
    const second = server.pieces.slice(firstPieces);
    expect(second[0].body).toMatchObject({ seq: 0, sessionId: null, isEnd: false });
    expect(second.at(-1)!.body.isEnd).toBe(true);
    expect(second.reduce((sum, p) => sum + p.bytes, 0)).toBe(64_000);
    expect(events.map((e) => `${e.action} ${String(e.data?.path)}`)).toEqual([
      'recordingEnd page3/s1',
      'speechEvent page3/s1',
      'recordingEnd page3/s2',
      'speechEvent page3/s2',
    ]);
    expect(events[2].data).toMatchObject({ duration: 2_000, fileSize: 64_044 });
    expect(events[3].data).toMatchObject({ event: 'success' });
  });

  it.each([
    // PCM bytes, file bytes with the 44-byte header
    [955, 999],
    [956, 1000],
  ])('a recording of %i bytes makes a file of %i bytes; only a file below 1000 bytes is too small (answered without events)', async (pcm, file) => {
    fakes.pcmRecorder.chunkMs = 10;
    fakes.pcmRecorder.chunkBytes = pcm;
    service.sessionId = 'S0';
    await record({ score: false });
    await jest.advanceTimersByTimeAsync(15);
    const answer = await stop();
    if (file < 1000) {
      expect(answer).toEqual({ code: 1, message: '录音文件太小' });
      expect(events).toEqual([]);
    } else {
      expect(answer).toMatchObject({ code: 0, message: '录音停止成功', data: { fileSize: 1000 } });
      expect(events.map((e) => e.action)).toContain('recordingEnd');
    }
  });

  it('stops sending pieces when the buffer did not grow; the rest goes with the last piece', async () => {
    await record();
    await jest.advanceTimersByTimeAsync(350); // piece 0 answered
    fakes.pcmRecorder.last!.stall(1_000);
    await jest.advanceTimersByTimeAsync(2_650);
    expect(server.pieces.map((p) => p.body.seq)).toEqual([0]);
    await stop();
    expect(server.pieces.map((p) => [p.body.seq, p.body.isEnd])).toEqual([
      [0, false],
      [2, true],
    ]);
    expect(server.pieces[0].bytes + server.pieces[1].bytes).toBe(fakes.pcmRecorder.last!.offset);
  });

  it('a stop that lands while the microphone is still opening waits for it and closes it', async () => {
    fakes.pcmRecorder.startDelayMs = 200;
    const started = record();
    await jest.advanceTimersByTimeAsync(50);
    const stopped = stop(1_000);
    expect((await started).code).toBe(0);
    expect(timeline.indexOf('answer')).toBe(-1);
    await stopped;
    expect(fakes.pcmRecorder.last!.state).toBe('stop');
    // No maximum-duration stop later, and no piece: the recording is over for the web app and for the microphone.
    const heard = events.length;
    await jest.advanceTimersByTimeAsync(61_000);
    expect(events).toHaveLength(heard);
    expect(server.pieces).toEqual([]);
  });

  it('refuses to start without permission, and before initialize', async () => {
    fakes.pcmRecorder.permission = false;
    expect(await record()).toEqual({ code: 1, message: 'hasPermission: false' });
    await service.dispose();
    fakes.pcmRecorder.permission = true;
    expect(await record()).toEqual({ code: 1, message: 'hasPermission: false' });
  });

  it('answers "录音启动失败: " when the recorder does not start', async () => {
    fakes.pcmRecorder.failStart = new Error('mic busy');
    expect(await record()).toEqual({ code: 1, message: '录音启动失败: mic busy' });
  });

  it('silences every track before the microphone opens', async () => {
    const play = VEKPlaybackService.shared.playAudio('https://cdn.test.invalid/a.mp3', { track: 'book' });
    await play;
    await record();
    await settle();
    expect(fakes.audioPlayer.players.some((p) => p.playing)).toBe(false);
  });

  it('a second start replaces the first start timers, so the earlier maximum duration cannot stop a later recording', async () => {
    await record({ maxDuration: 5, score: false });
    await jest.advanceTimersByTimeAsync(1_000);
    await record({ maxDuration: 60, score: false });
    await jest.advanceTimersByTimeAsync(5_000);
    expect(events).toEqual([]);
    expect(fakes.pcmRecorder.last!.state).toBe('record');
  });

  it('releases the recorder on dispose and makes a new one on the next initialize', async () => {
    const first = fakes.pcmRecorder.last!;
    await service.dispose();
    expect(first.disposed).toBe(true);
    expect(service.recordingStream).toBeNull();
    await service.initialize();
    expect(fakes.pcmRecorder.recorders).toHaveLength(2);
    expect(service.recordingStream).not.toBeNull();
  });
});

describe('the WAV file', () => {
  it('has the 44-byte header of 16 kHz mono 16-bit PCM', () => {
    const wav = vekWavBytes(new Uint8Array([1, 2, 3, 4]));
    expect(Buffer.from(wav.subarray(0, 44)).toString('hex')).toBe(
      [
        '52494646', // "RIFF"
        '28000000', // 4 + 36
        '57415645', // "WAVE"
        '666d7420', // "fmt "
        '10000000', // 16
        '0100', // PCM
        '0100', // mono
        '803e0000', // 16000
        '007d0000', // 32000
        '0200', // block align
        '1000', // 16 bits
        '64617461', // "data"
        '04000000', // 4
      ].join(''),
    );
    expect([...wav.subarray(44)]).toEqual([1, 2, 3, 4]);
  });

  it('is written from the recording buffer without losing bytes across its growth', () => {
    const buffer = new VEKByteBuffer(44);
    const chunks = [70_000, 1, 3_200, 200_000].map((n, k) => new Uint8Array(n).fill(k + 1));
    for (const chunk of chunks) buffer.append(chunk);
    const pcm = Buffer.concat(chunks);
    expect(Buffer.from(buffer.view(69_999, 70_002))).toEqual(pcm.subarray(69_999, 70_002));
    expect(Buffer.from(buffer.withHeader(vekWavHeader(buffer.length)))).toEqual(Buffer.from(vekWavBytes(pcm)));
  });

  it.each([
    [0x12345678, 4, [0x78, 0x56, 0x34, 0x12]],
    [320_036, 4, [0x24, 0xe2, 0x04, 0x00]],
    [0x1ff, 1, [0xff]],
  ])('writes %i as %i little-endian bytes', (value, count, bytes) => {
    expect([...vekIntToBytes(value, count)]).toEqual(bytes);
  });
});
