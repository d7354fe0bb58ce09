// The audience control that shows a viewer device with another key than the one it registered,
// as a server that swaps keys would.
import { randomBytes } from "node:crypto";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  advancePresentationContent,
  createPresentationGrant,
} from "../src/presentations/content-api/owner-calls.ts";
import { fetchPresentationAudience } from "../src/presentations/content-api/audience-read.ts";
import { generateDeviceKeys } from "../src/vault/index.ts";
import { startServer, type RunningServer } from "./index.ts";
import { seedOwnerBobCarol } from "./profile-disclosure-fixtures.fake.ts";
import { avatarSubmission, grantSubmission } from "./presentation-content-fixtures.fake.ts";
import type { SeededMember } from "./relay-fixtures.fake.ts";

let server: RunningServer;
let owner: SeededMember;
let bob: SeededMember;
let carol: SeededMember;

beforeEach(async () => {
  server = await startServer({ port: 0, databasePath: ":memory:" });
  [owner, bob, carol] = seedOwnerBobCarol(server);
  // Bob and Carol both become direct contacts of the owner before anything is published, since the
  // audience read below expects to find them.
  for (const peer of [bob, carol]) {
    server.seed.directContact({
      requesterAccountId: owner.accountId,
      inviteeAccountId: peer.accountId,
    });
  }
});
afterEach(async () => {
  await server.close();
});

describe("presented device keys", () => {
  it("lists only that device with the presented key, on the same path", async () => {
    const { metadata } = await advancePresentationContent(
      owner.client,
      owner.guard,
      avatarSubmission(server, owner),
    );
    // A function rather than a value, because the same content's audience is read once before and
    // once after the swap.
    const read = () => fetchPresentationAudience(owner.client, owner.guard, metadata.contentId);
    const before = await read();
    // Takes real randomness, so the key differs from the one Bob's device registered. Only the
    // public half is kept.
    const swapped = generateDeviceKeys((n) => new Uint8Array(randomBytes(n))).encryptionPublicKey;
    server.control.presentations.presentDeviceKey(bob.deviceId, swapped);

    const after = await read();
    const byAccount = (audience: typeof before, accountId: string) =>
      audience.recipients.find((r) => r.viewerAccountId === accountId);
    // The expected entry is Bob's earlier one with a single field replaced, so a change to any
    // other field of his path fails here.
    expect(byAccount(after, bob.accountId)).toEqual({
      ...byAccount(before, bob.accountId),
      encryptionPublicKey: swapped,
    });
    // Rules out a swap that changed nothing: had the new key equalled the old one, the check above
    // would pass without proving anything.
    expect(byAccount(after, bob.accountId)?.encryptionPublicKey).not.toEqual(
      byAccount(before, bob.accountId)?.encryptionPublicKey,
    );
    // Carol's entry has to stay as it was, which ties the control to one device rather than to the
    // whole audience.
    expect(byAccount(after, carol.accountId)).toEqual(byAccount(before, carol.accountId));

    // The path stays the device's own, so the server still takes a grant for it.
    const receipt = await createPresentationGrant(
      owner.client,
      owner.guard,
      grantSubmission(server, owner, metadata, bob),
    );
    expect(receipt.grant).toMatchObject({ current: true, status: "ACTIVE" });
  });
});
