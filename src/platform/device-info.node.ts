import { release } from "node:os";
import type { DeviceFacts } from "./device-info.ts";

/** The host's kernel release stands for the system version; the app version is the caller's. */
export function createNodeDeviceFacts(options: { appVersion?: string | null } = {}): DeviceFacts {
  return {
    osVersion: () => release() || null,
    appVersion: () => options.appVersion ?? null,
  };
}
