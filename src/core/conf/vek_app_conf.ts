import { VEKEnvironment, VEKEnvironmentSettings, type VEKEnvironmentValues } from './vek_environment';

/** The app configuration record, built once at start and never changed. */
export class VEKAppConf {
  constructor(
    readonly appId: string,
    readonly appSecret: string,
    readonly appName: string,
    readonly environment: VEKEnvironment,
    readonly channel: string,
    readonly reserved1: string = '',
    readonly reserved2: string = '',
    readonly reservedFlag: boolean = true,
  ) {}

  /** The values of this configuration's environment (base URLs, service ids and keys). */
  get env(): VEKEnvironmentValues {
    return VEKEnvironmentSettings.values(this.environment);
  }

  /** The record of this build. */
  static production(): VEKAppConf {
    const env = VEKEnvironmentSettings.values(VEKEnvironment.PRODUCTION);
    return new VEKAppConf('vekora', env.appSecret, 'VEK分级阅读器', VEKEnvironment.PRODUCTION, 'yyb');
  }
}
