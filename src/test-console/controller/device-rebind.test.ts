/*
 * Drives prepareWithDeviceRebind with mocked steps to show when a rebind happens and which session
 * each preparation gets. The steps helper scripts the outcomes: each prepare call throws the next
 * listed failure, or succeeds once the list is used up.
 */
import { describe, expect, it, vi } from "vitest";
import { DeviceKeysMismatchError } from "../../accounts/index.ts";
import { testSession } from "../../accounts/session/session-fixtures.fake.ts";
import { ApiError } from "../../api/index.ts";
import { prepareWithDeviceRebind } from "./device-rebind.ts";

const FIRST = testSession();
/**
 * Its expiry differs from the first session's, so the recorded calls show which of the two was
 * prepared.
 */
const REBOUND = testSession({ expiresAt: "2099-12-01T00:00:00.000Z" });
const WORDS = "服务端已有设备，但本地金库密钥与该设备不匹配";

function steps(failures: unknown[]) {
  return {
    prepare: vi.fn(async () => {
      const failure = failures.shift();
      if (failure !== undefined) throw failure;
      return "device";
    }),
    rebind: vi.fn(async () => REBOUND),
  };
}

describe("preparing with a device rebind", () => {
  it("rebinds on a key mismatch and prepares the rebound session", async () => {
    const run = steps([new DeviceKeysMismatchError()]);
    await expect(prepareWithDeviceRebind(FIRST, run)).resolves.toBe("device");
    expect(run.rebind).toHaveBeenCalledTimes(1);
    expect(run.prepare.mock.calls).toEqual([[FIRST], [REBOUND]]);
  });

  it("rebinds at most once", async () => {
    const second = new DeviceKeysMismatchError();
    const run = steps([new DeviceKeysMismatchError(), second]);
    // The second mismatch comes out as the same error object, neither wrapped nor retried.
    await expect(prepareWithDeviceRebind(FIRST, run)).rejects.toBe(second);
    expect(run.rebind).toHaveBeenCalledTimes(1);
  });

  // Both failures carry a mismatch text but are of other classes, so the device must stay
  // registered.
  it.each([
    ["a plain error with the words", new Error(WORDS)],
    ["a server answer with the words", new ApiError(409, "DEVICE_CONFLICT", WORDS)],
  ])("never rebinds for %s", async (_, failure) => {
    const run = steps([failure]);
    await expect(prepareWithDeviceRebind(FIRST, run)).rejects.toBe(failure);
    expect(run.rebind).not.toHaveBeenCalled();
  });
});
