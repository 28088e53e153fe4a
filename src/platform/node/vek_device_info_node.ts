import { readFile } from 'node:fs/promises';
import * as os from 'node:os';
import { resolve } from 'node:path';
import type { VEKDeviceFacts, VEKDeviceInfoPort, VEKPackageInfo } from '../vek_device_info_port';

export interface VEKDeviceInfoNodeOptions {
  /** The package.json that names the app; the repository's own by default. */
  packageJsonPath?: string;
  /** package.json has no build number; tools set the one they need ("1" by default). */
  buildNumber?: string;
  /** Replace single facts (tools that play a particular device). */
  package?: Partial<VEKPackageInfo>;
  device?: Partial<VEKDeviceFacts>;
}

/** Package facts from package.json, device facts from the operating system. */
export class VEKDeviceInfoNode implements VEKDeviceInfoPort {
  private readonly _packageJsonPath: string;

  constructor(private readonly _options: VEKDeviceInfoNodeOptions = {}) {
    this._packageJsonPath = _options.packageJsonPath ?? resolve(__dirname, '../../../package.json');
  }

  async packageInfo(): Promise<VEKPackageInfo> {
    let pkg: { name?: unknown; displayName?: unknown; version?: unknown; buildNumber?: unknown };
    try {
      pkg = JSON.parse(await readFile(this._packageJsonPath, 'utf8')) as typeof pkg;
    } catch (error) {
      throw new Error(`VEKDeviceInfoNode: cannot read ${this._packageJsonPath}: ${String(error)}`);
    }
    if (typeof pkg !== 'object' || pkg === null || typeof pkg.name !== 'string' || typeof pkg.version !== 'string') {
      throw new Error(`VEKDeviceInfoNode: ${this._packageJsonPath} has no name and version`);
    }
    return {
      appName: typeof pkg.displayName === 'string' ? pkg.displayName : pkg.name,
      packageName: pkg.name,
      version: pkg.version,
      buildNumber: this._options.buildNumber ?? (typeof pkg.buildNumber === 'string' ? pkg.buildNumber : '1'),
      ...this._options.package,
    };
  }

  async deviceInfo(): Promise<VEKDeviceFacts> {
    const release = os.release();
    return {
      brand: os.type(),
      model: os.machine(),
      // Node has no SDK level; the kernel's major version stands in for it.
      sdkInt: Number.parseInt(release, 10) || 0,
      release,
      ...this._options.device,
    };
  }
}
