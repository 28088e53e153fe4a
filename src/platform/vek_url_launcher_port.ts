export interface VEKUrlLauncherPort {
  canLaunch(url: string): Promise<boolean>;
  /** Opens the URL outside the app (browser, store, dialer); resolves false when nothing handled it. */
  launch(url: string): Promise<boolean>;
}
