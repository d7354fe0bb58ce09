/*
 * Checks the readers of small key-value records against an in-memory store: the two pointers, the
 * identity locators, and the names of namespaced and UI-preferences keys. The record cases seed a
 * store with one text under the record's own key and look at what the reader returns or throws.
 * Bad input is met in three ways: the pointer readers throw, the owner reader answers that it is
 * unreadable, and the locator reader drops the bad entry. The fixtures at the top are shared, and
 * variants are made by spreading over them.
 */
import { describe, expect, it } from "vitest";
import { namespacedBrowserStorageName } from "./browser-storage-name.ts";
import {
  KEY_VALUE_IDENTITY_LOCATOR_STORAGE_KEY,
  readIdentityLocators,
} from "./key-value-identity-locators.ts";
import { UI_PREFERENCES_KEY_PREFIX, uiPreferencesTenantPart } from "./local-data-keys.ts";
import {
  PHONE_ENROLLMENT_POINTER_CORRUPT_MESSAGE,
  PHONE_ENROLLMENT_POINTER_KEY,
  readPhoneEnrollmentPointer,
} from "./phone-enrollment-pointer.ts";
import { memoryKeyValueStorage } from "./storage-adapters.ts";
import {
  FORMAL_TRANSFER_TARGET_POINTER_KEY,
  clearFormalTransferTargetPointer,
  readFormalTransferTargetPointer,
  transferPointerOwner,
} from "./transfer-target-pointer.ts";
import { mobileUiPreferencesKey } from "./ui-preferences.ts";

const TENANT = "a0000000-0000-4000-8000-000000000001";
const ACCOUNT = "c0000000-0000-4000-8000-000000000001";
const DEVICE = "d0000000-0000-4000-8000-000000000001";
/**
 * A P-256 coordinate is 32 bytes, which is 43 characters in unpadded base64url.
 */
const KEY = { kty: "EC", crv: "P-256", x: "A".repeat(43), y: "B".repeat(43) } as const;

/**
 * Gives a fresh, complete pointer per call, so a case can spread over it and change one member.
 * The four public keys differ from each other in a coordinate, so a swapped pair would fail the
 * comparison.
 */
function transferPointer() {
  return {
    version: 1,
    tenantSlug: "alpha",
    username: "phone-account",
    source: {
      tenantId: TENANT,
      accountId: ACCOUNT,
      sourceDeviceId: DEVICE,
      sourceSigningPublicKey: KEY,
      sourceEncryptionPublicKey: { ...KEY, y: "C".repeat(43) },
      phoneAccount: true,
    },
    targetDeviceId: "d0000000-0000-4000-8000-000000000002",
    targetSigningPublicKey: { ...KEY, x: "D".repeat(43) },
    targetEncryptionPublicKey: { ...KEY, x: "E".repeat(43) },
  };
}

describe("transfer target pointer", () => {
  it("reads the strict pointer and clears its key", () => {
    const keyValue = memoryKeyValueStorage({
      [FORMAL_TRANSFER_TARGET_POINTER_KEY]: JSON.stringify(transferPointer()),
    });
    // The name is pinned as a literal because a changed key would leave pointers already stored on
    // devices unread.
    expect(FORMAL_TRANSFER_TARGET_POINTER_KEY).toBe("lumaris.mobile.web.formal-transfer-target.v1");
    expect(readFormalTransferTargetPointer(keyValue)).toEqual(transferPointer());
    clearFormalTransferTargetPointer(keyValue);
    expect(readFormalTransferTargetPointer(keyValue)).toBeUndefined();
  });

  // Each row departs from the pointer accepted above in one member, so the throw can be put down
  // to that member.
  it.each([
    ["another username", { ...transferPointer(), username: "someone" }],
    ["an extra member", { ...transferPointer(), note: "x" }],
    ["an empty space", { ...transferPointer(), tenantSlug: "" }],
    ["a private key member", { ...transferPointer(), targetSigningPublicKey: { ...KEY, d: "x" } }],
  ])("refuses a pointer with %s", (_, pointer) => {
    const keyValue = memoryKeyValueStorage({
      [FORMAL_TRANSFER_TARGET_POINTER_KEY]: JSON.stringify(pointer),
    });
    expect(() => readFormalTransferTargetPointer(keyValue)).toThrow();
  });

  it("tells the owner from the two members the reset relies on", () => {
    expect(
      transferPointerOwner(JSON.stringify({ tenantSlug: "alpha", source: { tenantId: TENANT } })),
    ).toEqual({
      readable: true,
      tenantSlug: "alpha",
      tenantId: TENANT,
    });
    // In turn: no JSON, JSON that is no record, an empty slug without a tenant id, and a tenant id
    // that is no UUID.
    for (const text of [
      "x",
      "[]",
      '{"tenantSlug":"","source":{}}',
      `{"tenantSlug":"a","source":{"tenantId":"t"}}`,
    ]) {
      expect(transferPointerOwner(text)).toEqual({ readable: false });
    }
  });
});

describe("key-value records the reset reads", () => {
  it("reads the enrollment pointer, and refuses a corrupt one with its fixed message", () => {
    const pointer = {
      version: 1,
      tenantId: TENANT,
      tenantSlug: "alpha",
      deviceId: DEVICE,
      namespace: { tenantId: TENANT, accountId: ACCOUNT },
    };
    expect(readPhoneEnrollmentPointer(memoryKeyValueStorage())).toBeUndefined();
    expect(
      readPhoneEnrollmentPointer(
        memoryKeyValueStorage({ [PHONE_ENROLLMENT_POINTER_KEY]: JSON.stringify(pointer) }),
      ),
    ).toEqual(pointer);
    // The first text fails to parse, the second parses but has a 65-character slug; both must end
    // in the same message.
    for (const text of ["{", JSON.stringify({ ...pointer, tenantSlug: "a".repeat(65) })]) {
      const keyValue = memoryKeyValueStorage({ [PHONE_ENROLLMENT_POINTER_KEY]: text });
      expect(() => readPhoneEnrollmentPointer(keyValue)).toThrow(
        PHONE_ENROLLMENT_POINTER_CORRUPT_MESSAGE,
      );
    }
  });

  it("keeps only the readable identity locators and never fails", () => {
    const entry = {
      tenantSlug: "alpha",
      tenantId: TENANT,
      accountId: ACCOUNT,
      deviceId: DEVICE,
      displayName: "成员",
      mode: "FORMAL",
      savedAt: "2026-11-05T08:30:00.000Z",
    };
    // Of the five entries, the first and the last survive, in stored order. The first has no
    // username and is read back with an empty one.
    const keyValue = memoryKeyValueStorage({
      [KEY_VALUE_IDENTITY_LOCATOR_STORAGE_KEY]: JSON.stringify([
        entry,
        { ...entry, mode: "OTHER" },
        { ...entry, displayName: 1 },
        null,
        { ...entry, username: "u" },
      ]),
    });
    expect(readIdentityLocators(keyValue)).toEqual([
      { ...entry, username: "" },
      { ...entry, username: "u" },
    ]);
    for (const text of ["{", '{"a":1}']) {
      expect(
        readIdentityLocators(
          memoryKeyValueStorage({ [KEY_VALUE_IDENTITY_LOCATOR_STORAGE_KEY]: text }),
        ),
      ).toEqual([]);
    }
  });

  it("names keys with a web-storage namespace only when it is valid", () => {
    expect(namespacedBrowserStorageName("n", "web-1")).toBe("lumaris.web-storage.web-1.n");
    // An invalid namespace gives the bare name, just as an absent one does.
    for (const namespace of [undefined, "", "-web", "Web", "a".repeat(49)]) {
      expect(namespacedBrowserStorageName("n", namespace)).toBe("n");
    }
  });

  it("splits the tenant out of a UI-preferences key as the vault writes it", () => {
    const key = mobileUiPreferencesKey({ tenantId: TENANT, accountId: ACCOUNT });
    expect(key.startsWith(UI_PREFERENCES_KEY_PREFIX)).toBe(true);
    expect(uiPreferencesTenantPart(key)).toBe(TENANT);
    // A colon at index 0 would leave an empty tenant part, so the whole rest is returned; "lone"
    // has no colon and also comes back whole.
    expect(uiPreferencesTenantPart(`${UI_PREFERENCES_KEY_PREFIX}:x`)).toBe(":x");
    expect(uiPreferencesTenantPart(`${UI_PREFERENCES_KEY_PREFIX}lone`)).toBe("lone");
  });
});
