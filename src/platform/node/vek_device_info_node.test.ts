/*
 * Exercises the package and device facts against the repository's own package.json and against
 * small files written for each case. Every test gets a fresh temporary directory, removed
 * afterwards, so a package.json from one case can't satisfy the next.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import * as os from 'node:os';
import { join } from 'node:path';
import { VEKDeviceInfoNode } from './vek_device_info_node';

let tmp: string;
beforeEach(async () => {
  tmp = await mkdtemp(join(os.tmpdir(), 'vek-info-'));
});
afterEach(async () => {
  await rm(tmp, { recursive: true, force: true });
});

describe('VEKDeviceInfoNode', () => {
  it("reads the repository's package.json by default and the OS facts", async () => {
    const info = new VEKDeviceInfoNode();
    expect(await info.packageInfo()).toMatchObject({ packageName: 'vek-reader', buildNumber: '1' });
    const device = await info.deviceInfo();
    expect(device).toMatchObject({ brand: os.type(), release: os.release() });
    // A release such as "6.8.0" parses to 6, and one without a leading number falls back to 0, so
    // the result is an integer either way.
    expect(Number.isInteger(device.sdkInt)).toBe(true);
  });

  it('takes the build number and single facts from its options', async () => {
    const path = join(tmp, 'package.json');
    await writeFile(path, JSON.stringify({ name: 'tool', displayName: 'VEK分级阅读器', version: '1.2.0' }));
    const info = new VEKDeviceInfoNode({ packageJsonPath: path, buildNumber: '15', device: { sdkInt: 34 } });
    expect(await info.packageInfo()).toEqual({ appName: 'VEK分级阅读器', packageName: 'tool', version: '1.2.0', buildNumber: '15' });
    expect((await info.deviceInfo()).sdkInt).toBe(34);
  });

  it.each([
    ['missing', null],
    ['not JSON', '{'],
    ['without a version', '{"name": "x"}'],
  ])('rejects when package.json is %s', async (_, content) => {
    // The null case writes nothing, so the read fails; "{" fails in parsing; the third parses but
    // fails the version check. Both error messages carry the path, which is what toThrow matches.
    const path = join(tmp, 'package.json');
    if (content !== null) await writeFile(path, content);
    await expect(new VEKDeviceInfoNode({ packageJsonPath: path }).packageInfo()).rejects.toThrow(path);
  });
});
