/** Classifies the six-digit result codes of the carrier authentication service. */
export class VEKAliAuthCodeUtil {
  static isSuccess(code: string): boolean {
    return code === '600000';
  }

  static isAuthPageShowSuccess(code: string): boolean {
    return code === '600001';
  }

  static isAuthPageShowFailed(code: string): boolean {
    return code === '600002';
  }

  /** Every "600" code but success is an SDK error (the page-shown codes included). */
  static isError(code: string): boolean {
    return code.startsWith('600') && code !== '600000';
  }

  static isUserBack(code: string): boolean {
    return code === '700000';
  }

  static isUserChangeLogin(code: string): boolean {
    return code === '700001';
  }

  static isUserAction(code: string): boolean {
    return code.startsWith('700');
  }
}
