/*
 * Gives fixed device facts for tests; an explicit null stays null, while an undefined fact gets a
 * default.
 */
import type { DeviceFacts } from "./device-info.ts";

export function fakeDeviceFacts(
  facts: { osVersion?: string | null; appVersion?: string | null } = {},
): DeviceFacts {
  return {
    osVersion: () => (facts.osVersion === undefined ? "14" : facts.osVersion),
    appVersion: () => (facts.appVersion === undefined ? "1.0.0" : facts.appVersion),
  };
}
