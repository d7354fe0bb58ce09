/*
 * Exercises the recipient key pins against the vault that `publicationWorld` builds afresh in each
 * test. Devices are pinned singly, in a batch or through the relay's route check, and all three
 * end in the same stored record, so a verdict from one way in holds for the others. The later
 * tests write that record directly with `putRecord` to show how the pins react to content they did
 * not write themselves.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { installLumarisCrypto } from "../../platform/native-crypto.ts";
import { nodeLumarisCrypto } from "../../platform/native-crypto.node.ts";
import {
  encryptionKey,
  OWNER,
  PEER_A,
  PEER_B,
  publicationWorld,
  TENANT,
} from "./publication-fixtures.fake.ts";
import {
  pinRecipientDeviceKey,
  pinRecipientDeviceKeys,
  readRecipientKeyPins,
  recipientKeyPinCheck,
} from "./recipient-key-pins.ts";

beforeAll(() => installLumarisCrypto(nodeLumarisCrypto));
afterAll(() => installLumarisCrypto(undefined));

const owner = { tenantId: TENANT, ownerAccountId: OWNER };
const DEVICE_A = "7b1c2d3e-4f50-4a61-8b72-0000000001a1";
const DEVICE_B = "7b1c2d3e-4f50-4a61-8b72-0000000001a2";

describe("recipient key pins", () => {
  it("pin a new device, accept its key again and refuse another key or account for it", async () => {
    const { vault } = await publicationWorld();
    const first = {
      accountId: PEER_A,
      deviceId: DEVICE_A,
      encryptionPublicKey: encryptionKey("a"),
    };
    expect(await pinRecipientDeviceKey(vault, owner, first)).toBe("PINNED");
    expect(await pinRecipientDeviceKey(vault, owner, first)).toBe("KNOWN");
    // Verdicts follow list order, and a pin made earlier in the batch already counts. DEVICE_A
    // fails twice, once for its key and once for its account; DEVICE_B is pinned with "b", so the
    // "b2" entry right after it is a mismatch.
    expect(
      await pinRecipientDeviceKeys(vault, owner, [
        { ...first, encryptionPublicKey: encryptionKey("swapped") },
        { ...first, accountId: PEER_B },
        { accountId: PEER_B, deviceId: DEVICE_B, encryptionPublicKey: encryptionKey("b") },
        { accountId: PEER_B, deviceId: DEVICE_B, encryptionPublicKey: encryptionKey("b2") },
      ]),
    ).toEqual(["MISMATCH", "MISMATCH", "PINNED", "MISMATCH"]);
    const pins = await readRecipientKeyPins(vault, owner);
    expect(pins.get(DEVICE_A)?.encryptionPublicKey).toEqual(encryptionKey("a"));
    expect(pins.get(DEVICE_B)?.encryptionPublicKey).toEqual(encryptionKey("b"));
  });

  it("serve the relay's session routes from the same record", async () => {
    const { vault } = await publicationWorld();
    const check = recipientKeyPinCheck(vault, owner);
    const route = {
      accountId: PEER_A,
      deviceId: DEVICE_A,
      encryptionPublicKey: encryptionKey("a"),
    };
    expect(await check(route)).toBe(true);
    expect(await check({ ...route, encryptionPublicKey: encryptionKey("x") })).toBe(false);
    expect(await pinRecipientDeviceKey(vault, owner, route)).toBe("KNOWN");
  });

  it("refuse to read or overwrite a damaged record", async () => {
    const { vault } = await publicationWorld();
    // This value fits the record's schema; only its owner differs from the one asked for. Pinning
    // reads through the same check before it writes, so such a record also stops a write.
    await vault.putRecord(
      "profile-disclosure-recipient-key-pins:v1",
      "PROFILE_DISCLOSURE_RECIPIENT_KEY_PINS_V1",
      { version: 1, tenantId: TENANT, ownerAccountId: PEER_A, pins: [] },
    );
    await expect(readRecipientKeyPins(vault, owner)).rejects.toThrow("收件设备密钥记录损坏");
  });

  it("open the record once for a run of route checks while it stays as stored", async () => {
    const { vault } = await publicationWorld();
    const devices = Array.from({ length: 6 }, (_, n) => ({
      accountId: PEER_A,
      deviceId: `7b1c2d3e-4f50-4a61-8b72-00000000020${String(n)}`,
      encryptionPublicKey: encryptionKey(`d${String(n)}`),
    }));
    await pinRecipientDeviceKeys(vault, owner, devices);
    // The spy goes on after the devices are pinned, so it counts only the reads made by the checks
    // below.
    const opened = vi.spyOn(vault, "getRecord");
    const check = recipientKeyPinCheck(vault, owner);
    for (const device of devices) expect(await check(device)).toBe(true);
    expect(opened).toHaveBeenCalledTimes(1);

    // A write that did not come through the pins (an import, say) is read at the next check.
    const [first] = devices;
    await vault.putRecord(
      "profile-disclosure-recipient-key-pins:v1",
      "PROFILE_DISCLOSURE_RECIPIENT_KEY_PINS_V1",
      { version: 1, tenantId: TENANT, ownerAccountId: OWNER, pins: [] },
    );
    // The empty record has a new revision, so it is opened again and the device counts as new: its
    // "other" key is pinned. That pin is itself a write, so the next check opens the record a
    // third time and refuses the original key.
    expect(await check({ ...first!, encryptionPublicKey: encryptionKey("other") })).toBe(true);
    expect(await check(first!)).toBe(false);
    expect(opened).toHaveBeenCalledTimes(3);
    await vault.putRecord(
      "profile-disclosure-recipient-key-pins:v1",
      "PROFILE_DISCLOSURE_RECIPIENT_KEY_PINS_V1",
      { version: 1, tenantId: TENANT, ownerAccountId: PEER_A, pins: [] },
    );
    // The first call opens the foreign record and keeps it under its revision; the second finds
    // that revision held and must still fail, because the owner is compared on held pins too.
    await expect(check(first!)).rejects.toThrow("收件设备密钥记录损坏");
    await expect(check(first!)).rejects.toThrow("收件设备密钥记录损坏");
  });
});
