/*
 * Runs the saving and reading of the local state against a real test vault on an in-memory SQLite
 * database. One vault serves the whole file and all tests use the same record, so their order
 * matters: the first one has to find the record missing. Broken values are written straight to the
 * vault, because the save function would refuse them.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ACCOUNT, TENANT, openTestVault } from "../../accounts/session/session-fixtures.fake.ts";
import { installLumarisCrypto } from "../../platform/native-crypto.ts";
import { nodeLumarisCrypto } from "../../platform/native-crypto.node.ts";
import { openNodeDatabase } from "../../platform/sqlite.node.ts";
import { nativeSqlExecutor, type UnlockedVault } from "../../vault/index.ts";
import {
  addProfileDisclosureProjection,
  createProfileDisclosureLocalState,
  markProfileDisclosureConsumed,
  setProfileDisclosureStatus,
} from "./profile-disclosure-local-state.ts";
import {
  readProfileDisclosureLocalState,
  saveProfileDisclosureLocalState,
} from "./profile-disclosure-record.ts";
import { l1 } from "./referral-v2.fixtures.fake.ts";

/**
 * Written out here so that tests can put values under the record directly. Both must equal the
 * constants the save and read functions use, or the corrupt cases would read as missing.
 */
const RECORD_ID = "profile-disclosure-referral-v2";
const KIND = "PROFILE_DISCLOSURE_REFERRAL_V2";
const owner = { tenantId: TENANT, viewerAccountId: ACCOUNT };

let unlocked: UnlockedVault;
// The crypto implementation is installed before the vault is opened, and the hook after the tests
// takes it out again.
beforeAll(async () => {
  installLumarisCrypto(nodeLumarisCrypto);
  const sql = nativeSqlExecutor(openNodeDatabase(":memory:"));
  ({ unlocked } = await openTestVault(sql, { tenantId: TENANT, accountId: ACCOUNT }));
});
afterAll(() => installLumarisCrypto(undefined));

/**
 * Builds an equal state on each call, with an entry in the sources, both consumed lists and the
 * statuses, so the round trip covers more than empty lists.
 */
function held() {
  let local = createProfileDisclosureLocalState(owner);
  local = addProfileDisclosureProjection(
    local,
    l1({ tenantId: TENANT, recipientAccountId: ACCOUNT }),
  );
  local = markProfileDisclosureConsumed(local, { deliveryId: "d1", leaseId: "x1" });
  return setProfileDisclosureStatus(local, { sourceId: "l1:card-1", tier: "L1", kind: "READY" });
}

describe("the stored disclosure local state", () => {
  it("reads back what was saved, and reads as missing before", async () => {
    // Must run before anything is written to the shared vault.
    expect(await readProfileDisclosureLocalState(unlocked, owner)).toEqual({ status: "MISSING" });
    await saveProfileDisclosureLocalState(unlocked, held());
    expect(await readProfileDisclosureLocalState(unlocked, owner)).toEqual({
      status: "FOUND",
      record: held(),
    });
  });

  const stored = held();
  // Every row but one breaks the schema. The state of another viewer has a valid shape and is
  // refused only by the owner check that follows the parse.
  it.each<[string, unknown]>([
    ["an extra key", { ...stored, note: "x" }],
    ["a missing key", { ...stored, consumedLeaseIds: undefined }],
    [
      "an extra key in a source",
      {
        ...stored,
        referral: { ...stored.referral, sources: [{ ...stored.referral.sources[0], extra: 1 }] },
      },
    ],
    [
      "a status of an unknown kind",
      { ...stored, statuses: [{ sourceId: "l1:card-1", tier: "L1", kind: "DONE" }] },
    ],
    [
      "two statuses of one source",
      { ...stored, statuses: [...stored.statuses, ...stored.statuses] },
    ],
    ["a consumed id listed twice", { ...stored, consumedDeliveryIds: ["d1", "d1"] }],
    [
      "another viewer's state",
      { ...stored, referral: { ...stored.referral, viewerAccountId: TENANT } },
    ],
    ["a damaged value", "not a state"],
  ])("reads a record with %s as corrupt", async (_, value) => {
    // Bypasses the save function, whose own parse would throw before a broken value reached the
    // vault.
    await unlocked.putRecord(RECORD_ID, KIND, value);
    const read = await readProfileDisclosureLocalState(unlocked, owner);
    expect(read.status).toBe("CORRUPT");
  });

  it("refuses to save a state that would not read back", async () => {
    // The type allows a repeated id, so only the schema's uniqueness rule can stop this state.
    const bad = { ...held(), consumedLeaseIds: ["x", "x"] };
    await expect(saveProfileDisclosureLocalState(unlocked, bad)).rejects.toThrow();
  });
});
