// Errors nobody handled: one error line in the log file and one crash report each.
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { vekInstallUncaughtErrorHandler } from '../core/utils/vek_error_report';
import { VEKBaseLogic, vekRunLifecycleHook } from '../features/base/vek_base_logic';
import { installFakePlatform, type VEKFakePlatform } from './vek_fake_platform';
import { settle } from '../platform/fake/vek_settle';
import { VEKStream } from '../core/utils/vek_stream';
import { VEKNativeService } from '../services/vek_native_service';
import { VEKSpService } from '../services/vek_sp_service';
import { AppBootstrap } from './vek_app_bootstrap';
import { VEKRootErrorBoundary } from './vek_root_error_boundary';
import { vekRender } from '../../tests/support/vek_view_harness';

let fakes: VEKFakePlatform;

async function errorLines(): Promise<string[]> {
  await AppBootstrap.logger.flush();
  const text = await fakes.fs.readText(`${await fakes.fs.externalFilesDir()}/logs/app_log_1.log`);
  return text.split('\n').filter((line) => line.includes('[ERROR]'));
}

beforeEach(async () => {
  fakes = installFakePlatform();
  jest.spyOn(console, 'log').mockImplementation(() => {});
  await AppBootstrap.logger.init();
});
afterEach(() => jest.restoreAllMocks());

class VEKThrowingLogic extends VEKBaseLogic {
  constructor(private readonly _how: 'throw' | 'reject') {
    super();
  }

  override onReady(): void | Promise<void> {
    super.onReady();
    if (this._how === 'throw') throw new Error('ready failed');
    return Promise.reject(new Error('ready failed later'));
  }
}

it.each([
  ['throws', 'throw', 'Error: ready failed'],
  ['rejects', 'reject', 'Error: ready failed later'],
] as const)('a page whose onReady %s', async (_name, how, text) => {
  expect(() => vekRunLifecycleHook(new VEKThrowingLogic(how), 'onReady')).not.toThrow();
  await settle();
  const lines = await errorLines();
  expect(lines).toHaveLength(1);
  expect(lines[0]).toContain(`❌ [页面生命周期错误] VEKThrowingLogic.onReady: ${text}`);
  expect(fakes.crashReporter.reports).toEqual([expect.objectContaining({ kind: 'lifecycle', message: `VEKThrowingLogic.onReady: ${text}` })]);
});

it.each([
  [
    'a stream listener that throws, while the next listener still gets the value',
    async () => {
      const stream = new VEKStream<number>();
      const seen: number[] = [];
      stream.listen(() => {
        throw new TypeError('listener broke');
      });
      stream.listen((value) => seen.push(value));
      stream.add(1);
      await settle();
      expect(seen).toEqual([1]);
    },
    '❌ [后台任务错误] VEKStream listener: TypeError: listener broke',
  ],
  [
    'a failed write of the device id, which is still returned',
    async () => {
      fakes.methodChannel.answer('com.example.vekhome/agreement', 'getUmId', 'host-id');
      fakes.preferences.prefs.failWrites = new Error('disk full');
      expect(await VEKNativeService.getUmId()).toBe('host-id');
      await settle();
    },
    '❌ [后台任务错误] VEKNativeService - save deviceId: Error: disk full',
  ],
])('work nobody waits for: %s', async (_name, run, line) => {
  await VEKSpService.shared.init();
  await run();
  const lines = await errorLines();
  expect(lines).toHaveLength(1);
  expect(lines[0]).toContain(line);
  expect(fakes.crashReporter.reports).toEqual([expect.objectContaining({ kind: 'background', message: line.replace('❌ [后台任务错误] ', '') })]);
});

it('an unhandled rejection and an uncaught error', async () => {
  const off = vekInstallUncaughtErrorHandler();
  try {
    fakes.crashReporter.emitUncaught(new TypeError('nobody waited'), 'rejection');
    fakes.crashReporter.emitUncaught('thrown text', 'error');
    const lines = await errorLines();
    expect(lines).toHaveLength(2);
    expect(lines[0]).toContain('❌ [未处理的Promise拒绝] TypeError: nobody waited');
    expect(lines[1]).toContain('❌ [未捕获异常] thrown text');
    expect(fakes.crashReporter.reports.map((r) => r.kind)).toEqual(['rejection', 'error']);
  } finally {
    off();
  }
});

it('a render error shows the failed view, and 重试 builds the pages again', async () => {
  jest.spyOn(console, 'error').mockImplementation(() => {});
  let broken = true;
  function Page() {
    if (broken) throw new Error('cannot draw');
    return <Text>page</Text>;
  }
  await vekRender(
    <VEKRootErrorBoundary>
      <Page />
    </VEKRootErrorBoundary>,
  );
  expect(screen.getByText('重试')).toBeTruthy();
  const lines = await errorLines();
  expect(lines).toHaveLength(1);
  expect(lines[0]).toContain('❌ [页面渲染错误]');
  expect(lines[0]).toContain('Error: cannot draw');
  expect(fakes.crashReporter.reports).toHaveLength(1);
  broken = false;
  await act(async () => {
    await fireEvent.press(screen.getByTestId('vek-retry'));
  });
  expect(screen.getByText('page')).toBeTruthy();
});
