import { AppBootstrap } from '../app/vek_app_bootstrap';
import { VEKSingletons } from '../core/utils/vek_singletons';
import { VEKPlatform } from '../platform/vek_platform';
import { VEK_SECRET_PARAM } from '../server/vek_request_guard';
import { VEKLocalServer } from '../server/vek_local_server';

function hex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** Owns the local server's base URL and the per-process secret that lets only the app's WebView in. */
export class VEKWebMgr {
  private static _shared: VEKWebMgr | null = null;

  static get shared(): VEKWebMgr {
    return (VEKWebMgr._shared ??= VEKSingletons.keep(new VEKWebMgr(VEKLocalServer.instance), () => VEKWebMgr.resetShared()));
  }

  static resetShared(): void {
    VEKWebMgr._shared = null;
  }

  private _serverPath = '';
  private readonly _secret: string;

  constructor(private readonly _localServer: VEKLocalServer) {
    this._secret = hex(VEKPlatform.cipher.randomBytes(16));
    _localServer.setAccessSecret(this._secret);
  }

  /** The base URL of the last successful start ("http://127.0.0.1:" + port, no trailing slash), or empty. */
  get serverPath(): string {
    return this._serverPath;
  }

  /** Restarts the server; true when its base URL differs from the one before (which it then replaces). */
  async startServer(): Promise<boolean> {
    const path = await this._localServer.startServer();
    AppBootstrap.logger.info(`[VEKWebMgr] startServer, path" ${path}, _serverPath: ${this._serverPath}`);
    if (path === this._serverPath) return false;
    this._serverPath = path;
    return true;
  }

  /** Restarts the server (every call does) and returns its base URL, or the empty text when it could not start. */
  async getServerPath(): Promise<string> {
    await this.startServer();
    return this._serverPath;
  }

  /**
   * The URL the WebView loads: the start page with the secret, which the page's answer turns into a cookie.
   * Empty while the server has no base URL. It holds a secret: never log it.
   */
  startPageUrl(): string {
    return this._serverPath ? `${this._serverPath}/?${VEK_SECRET_PARAM}=${this._secret}` : '';
  }
}
