import { settle } from '../../platform/fake/vek_settle';
import { installFakePlatform } from '../../app/vek_fake_platform';
import { VEKBaseLogic } from '../../features/base/vek_base_logic';
import { VEKNotificationCenter, VEKNotificationName, type VEKNotificationInfo } from './vek_notification_center';

class RecordingLogic extends VEKBaseLogic {
  readonly seen: string[] = [];
  override onNotification(info: VEKNotificationInfo): void {
    this.seen.push(`${info.name}:${String(info.argument)}`);
  }
}

describe('VEKNotificationCenter', () => {
  beforeEach(() => installFakePlatform());

  it('delivers after post returns, in order, and only to pages that are ready and not closed', async () => {
    const center = VEKNotificationCenter.shared;
    const early = new RecordingLogic();
    center.post(VEKNotificationName.updateWeb);
    early.onReady();
    const page = new RecordingLogic();
    page.onReady();
    center.post(VEKNotificationName.changePlayBgm, { argument: 0 });
    center.post(VEKNotificationName.changePlaySfx, { argument: 1 });
    expect(page.seen).toEqual([]);
    await settle();
    expect(page.seen).toEqual(['changePlayBgm:0', 'changePlaySfx:1']);
    expect(early.seen).toEqual(['changePlayBgm:0', 'changePlaySfx:1']);
    page.onClose();
    center.post(VEKNotificationName.updateVip);
    await settle();
    expect(page.seen).toHaveLength(2);
    expect(early.seen).toHaveLength(3);
  });

  it('types each argument by its name, so that a receiver reads it without a cast', async () => {
    const center = VEKNotificationCenter.shared;
    const seen: Array<[string, string]> = [];
    center.listen((info) => {
      if (info.name === VEKNotificationName.updateConnect) seen.push(['kinds', (info.argument ?? []).join('+')]);
      if (info.name === VEKNotificationName.changeEyeShield) seen.push(['minutes', String((info.argument ?? 60) + 1)]);
    });
    center.post(VEKNotificationName.updateConnect, { argument: ['wifi', 'mobile'] });
    center.post(VEKNotificationName.changeEyeShield, { argument: 30 });
    // @ts-expect-error the eye-protection time is a number of minutes
    center.post(VEKNotificationName.changeEyeShield, { argument: '30' });
    // @ts-expect-error a reload carries nothing
    center.post(VEKNotificationName.updateWeb, { argument: 1 });
    await settle();
    expect(seen).toEqual([
      ['kinds', 'wifi+mobile'],
      ['minutes', '31'],
      ['minutes', '301'],
    ]);
  });
});
