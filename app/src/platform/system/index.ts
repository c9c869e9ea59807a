export type OsName = 'android' | 'ios' | 'web';

export interface SystemInfo {
  os: OsName;
  /** Phone maker, lower case where known ("huawei"); empty on the web. */
  brand: string;
  /** Status bar height in px; 0 on the web. */
  statusBarHeight: number;
  /** Width of the screen in px. */
  windowWidth: number;
}

export interface System {
  info(): Promise<SystemInfo>;
  /** The installed app's version text ("1.6.21"); on the web there is no installed package and this rejects. */
  appVersion(): Promise<string>;
}
