import { installFakePlatform } from '../../app/vek_fake_platform';
import { settle } from '../../platform/fake/vek_settle';
import { VEKAboutUsLogic } from './vek_about_us_logic';

describe('VEKAboutUsLogic', () => {
  it('has no version until the page is ready, then the package version name', async () => {
    const fakes = installFakePlatform();
    fakes.deviceInfo.pkg = { ...fakes.deviceInfo.pkg, version: '3.4.5' };
    const logic = new VEKAboutUsLogic();
    expect(logic.version).toBe('');
    await logic.onReady();
    expect(logic.version).toBe('3.4.5');
    logic.onClose();
  });

  it('keeps the version empty when the package info cannot be read', async () => {
    const fakes = installFakePlatform();
    fakes.deviceInfo.failWith = new Error('no package manager');
    const logic = new VEKAboutUsLogic();
    await logic.onReady();
    await settle();
    expect(logic.version).toBe('');
    logic.onClose();
  });
});
