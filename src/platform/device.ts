export interface DeviceInfo {
  /** "android", "ios" or "web". */
  platform: string;
  model: string;
}

export interface DeviceInformation {
  getInfo(): Promise<DeviceInfo>;
}
