import type { DeviceFacts } from "./device-info.ts";

const ANDROID_VERSION = /Android (\d+(?:\.\d+)*)/;

/**
 * A browser names its system only in the user-agent text, and only Android's version is read
 * from it; anything else reports no version rather than a guess.
 */
export function createWebDeviceFacts(options: {
  userAgent?: string;
  appVersion?: string | null;
}): DeviceFacts {
  const userAgent = options.userAgent ?? globalThis.navigator.userAgent;
  const os = ANDROID_VERSION.exec(userAgent)?.[1] ?? null;
  return {
    osVersion: () => os,
    appVersion: () => options.appVersion ?? null,
  };
}
