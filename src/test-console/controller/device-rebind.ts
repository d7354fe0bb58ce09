// A persona's preparation that may find the server's device holding other keys than this
// device's vault: the device is released and the persona prepared once more, at most once. Only
// the mismatch error class counts, never a message's wording, so a server text naming the
// mismatch revokes nothing.
import { DeviceKeysMismatchError } from "../../accounts/index.ts";
import type { TestSessionResponse } from "../../contracts/mobile/index.ts";

export interface DeviceRebindSteps<T> {
  prepare(response: TestSessionResponse): Promise<T>;
  /** Releases the server's device and gives the persona's session without it. */
  rebind(): Promise<TestSessionResponse>;
}

export function isDeviceKeysMismatch(error: unknown): boolean {
  return error instanceof DeviceKeysMismatchError;
}

export async function prepareWithDeviceRebind<T>(
  response: TestSessionResponse,
  steps: DeviceRebindSteps<T>,
): Promise<T> {
  try {
    return await steps.prepare(response);
  } catch (error) {
    if (!isDeviceKeysMismatch(error)) throw error;
  }
  return steps.prepare(await steps.rebind());
}
