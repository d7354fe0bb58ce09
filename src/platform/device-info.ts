// Facts about the device and the build that the app reports to the server.

export interface DeviceFacts {
  /** The operating system version, or null when the host reports none. */
  osVersion(): string | null;
  /** The app version of the build configuration, or null when the build carries none. */
  appVersion(): string | null;
}
