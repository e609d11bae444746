// The shape of the page's global `tandrel`. It grows with the channels the main process offers.
export interface TandrelBridge {
  /** The application's version (channel `app:version`). */
  getAppVersion(): Promise<string>;
}

declare global {
  interface Window {
    tandrel?: TandrelBridge;
  }
}
