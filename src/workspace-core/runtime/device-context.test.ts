/*
 * Checks when a stored device instance id is kept, when a new one is drawn and saved, and how
 * device facts are reported. The cases run ensureDeviceContext over a fake secure store and
 * compare the returned context with what the store holds afterwards.
 */
import { describe, expect, it } from "vitest";
import { fakeDeviceFacts } from "../../platform/device-info.fake.ts";
import { FakeSecureStore } from "../../platform/secure-storage.fake.ts";
import {
  DEVICE_INSTANCE_INVALID_MESSAGE,
  DEVICE_INSTANCE_STORAGE_KEY,
  ensureDeviceContext,
} from "./device-context.ts";

const DRAWN = "0f8fad5b-d9cb-469f-a165-70867728950e";

/**
 * A null stored value leaves the key absent, as on a first start. The store is read again after
 * the call, so written shows what a later start would find.
 */
async function contextWith(stored: string | null, drawn = DRAWN, facts = fakeDeviceFacts()) {
  const secureStore = new FakeSecureStore();
  if (stored !== null) secureStore.items.set(DEVICE_INSTANCE_STORAGE_KEY, stored);
  const context = await ensureDeviceContext({ secureStore, facts, randomUUID: () => drawn });
  return { context, written: secureStore.items.get(DEVICE_INSTANCE_STORAGE_KEY), secureStore };
}

describe("device instance id", () => {
  // The version is the first digit of the third group and must be 1 to 8; the variant is the first
  // digit of the fourth and must be 8, 9, a or b. So 81d1 with b0b4 is kept, while 91d1 or c0b4
  // leads to a new draw.
  it.each([
    ["an upper-case version-4 id", "0F8FAD5B-D9CB-469F-A165-70867728950E", true],
    ["a version-1 id", "6ba7b810-9dad-11d1-80b4-00c04fd430c8", true],
    ["a version-8 id with variant b", "6ba7b810-9dad-81d1-b0b4-00c04fd430c8", true],
    ["a version-0 id", "6ba7b810-9dad-01d1-80b4-00c04fd430c8", false],
    ["a version-9 id", "6ba7b810-9dad-91d1-80b4-00c04fd430c8", false],
    ["variant c", "6ba7b810-9dad-41d1-c0b4-00c04fd430c8", false],
    ["a text that is no UUID", "device-1", false],
    ["an id with a line break after it", "0f8fad5b-d9cb-469f-a165-70867728950e\n", false],
    ["nothing stored", null, false],
  ])("%s: kept %s", async (_label, stored, kept) => {
    const { context, written } = await contextWith(stored);
    // A kept id must come back letter for letter: the upper-case one is neither lowered nor
    // rewritten.
    const expected = kept ? stored : DRAWN;
    expect(context.instanceId).toBe(expected);
    expect(written).toBe(expected);
  });

  // A draw is held to a stricter rule than a stored id: the version-1 id that is kept above is
  // refused here, because a new id must be version 4.
  it.each([
    ["a version-1 draw", "6ba7b810-9dad-11d1-80b4-00c04fd430c8"],
    ["a draw that is no UUID", "not-a-uuid"],
  ])("fails the context on %s and writes nothing", async (_label, drawn) => {
    const secureStore = new FakeSecureStore();
    await expect(
      ensureDeviceContext({ secureStore, facts: fakeDeviceFacts(), randomUUID: () => drawn }),
    ).rejects.toThrow(DEVICE_INSTANCE_INVALID_MESSAGE);
    // The draw is checked before it is saved, so a bad one leaves the store empty and the next
    // call draws again.
    expect(secureStore.items.size).toBe(0);
  });

  // Texts are trimmed, then need 1 to 80 characters for the OS version and 1 to 40 for the app
  // version. The last row is one over in both, and gets the fallbacks instead of a shortened text.
  it.each([
    [{ osVersion: "14", appVersion: "2.3.0" }, "14", "2.3.0"],
    [{ osVersion: null, appVersion: null }, "unknown", "native-mobile"],
    [{ osVersion: "  ", appVersion: "" }, "unknown", "native-mobile"],
    [{ osVersion: "x".repeat(81), appVersion: "y".repeat(41) }, "unknown", "native-mobile"],
  ])("reports the device facts %j as %j and %j", async (facts, osVersion, appVersion) => {
    const { context } = await contextWith(DRAWN, DRAWN, fakeDeviceFacts(facts));
    expect(context).toEqual({
      platform: "android",
      osVersion,
      appVersion,
      instanceId: DRAWN,
      locale: "zh-CN",
    });
  });
});
