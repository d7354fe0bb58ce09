/*
 * Checks which relationship ids the consent reader collects from a vault holding mixed and
 * malformed records, and that a long list is read to its end. Records are written under the real
 * consent kind and read back through the function, so the kind lookup is exercised along with the
 * filter.
 */
import { describe, expect, it } from "vitest";
import { member, memberVault, TENANT, uuid } from "../../api/relay/relay-test-fixtures.fake.ts";
import {
  PHONE_FRIEND_CONSENT_KIND,
  readPhoneFriendConsentRelationshipIds,
} from "./phone-friend-cleanup.ts";
import { relationshipIdOf } from "./relationship-sync-fixtures.fake.ts";

const owner = member(1);
const peer = member(2);
const principal = { tenantId: TENANT, accountId: owner.accountId };

describe("readPhoneFriendConsentRelationshipIds", () => {
  it("takes the relationship ids of the principal's consents only", async () => {
    const vault = await memberVault(owner);
    // The first row alone meets the reader's conditions. The array in the last row has no tenantId
    // property of its own, so it could not match the principal either.
    const values: [string, unknown][] = [
      ["mine", { ...principal, relationshipId: relationshipIdOf(1) }],
      ["other tenant", { ...principal, tenantId: uuid(9), relationshipId: relationshipIdOf(2) }],
      [
        "other account",
        { ...principal, accountId: peer.accountId, relationshipId: relationshipIdOf(3) },
      ],
      ["empty id", { ...principal, relationshipId: "" }],
      ["id not text", { ...principal, relationshipId: 4 }],
      ["no relationship", { ...principal }],
      ["not an object", [principal]],
    ];
    for (const [name, value] of values)
      await vault.putRecord(`consent:${name}`, PHONE_FRIEND_CONSENT_KIND, value);

    expect(await readPhoneFriendConsentRelationshipIds(vault, principal)).toEqual(
      new Set([relationshipIdOf(1)]),
    );
  });

  it("reads past the first 2,000 consents", async () => {
    const vault = await memberVault(owner);
    // n runs from 0 to 2,000, which makes 2,001 records. A reader that stopped after 2,000 would
    // return a set one short.
    for (let n = 0; n < 2_001; n += 1) {
      await vault.putRecord(`consent:${n}`, PHONE_FRIEND_CONSENT_KIND, {
        ...principal,
        relationshipId: uuid(50, n),
      });
    }

    const ids = await readPhoneFriendConsentRelationshipIds(vault, principal);

    expect(ids.size).toBe(2_001);
    expect(ids.has(uuid(50, 2_000))).toBe(true);
  });
});
