// Direct contacts between devices of different accounts, each with its own vault file, through
// the local server: start, decide on both sides, hide, end on this device, synchronise.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { ApiError, writeEndpoint } from "../src/api/index.ts";
import {
  DIRECT_CONTACT_RELATIONSHIP_KIND,
  readDirectContacts,
  synchronizeDirectContacts,
  type DirectContactEntry,
} from "../src/contacts/index.ts";
import {
  createDirectContact,
  decideDirectContactOnCard,
  dismissDirectContactOnCard,
  endDirectContactRelationship,
} from "../src/contacts/direct/direct-contact-actions.ts";
import type { ErasePhoneInviteBridgeByRelationship } from "../src/contacts/direct/direct-contact-actions.ts";
import { decideDirectContact } from "../src/contacts/direct/direct-contact-calls.ts";
import { DIRECT_CONTACT_EXISTING_PAIR_NOTICE } from "../src/contacts/direct/direct-contact-texts.ts";
import { DirectContactError } from "../src/contacts/direct/direct-contact-state.ts";
import { mobileEndpoints } from "../src/contracts/mobile/index.ts";
import { installLumarisCrypto } from "../src/platform/native-crypto.ts";
import { nodeLumarisCrypto } from "../src/platform/native-crypto.node.ts";
import { installPlatformRandom } from "../src/platform/random.ts";
import { nodeRandom } from "../src/platform/random.node.ts";
import { startServer, type RunningServer } from "../server/index.ts";
import { vaultDevice, type VaultDevice as Device } from "./server-devices.fake.ts";

const COLLECTION = "/api/v1/mobile/workflow/direct-contacts";
/**
 * Fixed ids make the expected paths and idempotency keys below exact.
 */
const CONTACT = "3c1f0b9e-7a42-4d8e-9b61-2e5d8c4a7f10";
const OTHER_CONTACT = "8b2e4d6f-1a3c-4e5b-9d7f-0c2a4e6b8d11";

let server: RunningServer;
let dir: string;
// The vaults' clock, moved by the tests, so a write that did not happen shows in the row time.
let vaultMs = Date.parse("2026-11-05T08:00:00.000Z");
/**
 * The clock stands still unless a test moves it, and it isn't set back between tests. Compare
 * times with one another, not with the starting date.
 */
const now = () => new Date(vaultMs).toISOString();
let alice: Device;
let bob: Device;

beforeAll(() => {
  installPlatformRandom(nodeRandom);
  installLumarisCrypto(nodeLumarisCrypto);
});
afterAll(() => installLumarisCrypto(undefined));

// Calls are recorded from before the devices exist, so the list can hold calls from their setup as
// well. Tests therefore filter by path or compare with a count taken just before the step.
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), "lumaris-direct-"));
  server = await startServer({ port: 0, databasePath: ":memory:" });
  server.control.recordCalls();
  alice = await vaultDevice(server, { name: "alice", dir, now });
  bob = await vaultDevice(server, { name: "bob", dir, now });
});

// The vaults are locked before the folder holding their files is deleted. A test that makes a
// further device has to lock that one itself.
afterEach(async () => {
  alice.vault.lock();
  bob.vault.lock();
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

function decisionPath(relationshipId: string): string {
  return `${COLLECTION}/${relationshipId}/decision`;
}

/** Calls under the collection, with their idempotency keys. */
function contactCalls() {
  return server.control.calls
    .filter((call) => call.path.startsWith(COLLECTION))
    .map((call) => ({
      method: call.method,
      path: call.path,
      key: call.headers.find(([name]) => name === "idempotency-key")?.[1],
    }));
}

/**
 * Reads the vault row itself, not the contact entry built from it, because the row carries
 * `updatedAt`. Gives undefined when the device has no row for the contact.
 */
async function storedRow(device: Device, relationshipId: string) {
  const rows = await device.vault.listAllRelationshipRecords(DIRECT_CONTACT_RELATIONSHIP_KIND);
  return rows.find((row) => row.relationshipId === relationshipId);
}

function bridgeEraser(fail = false) {
  const calls: { deviceId: string; ids: string[] }[] = [];
  const erase: ErasePhoneInviteBridgeByRelationship = (scope, ids) => {
    scope.assertLive();
    calls.push({ deviceId: scope.deviceId, ids: [...ids] });
    return fail
      ? Promise.reject(new Error("本机金库已锁定或身份不匹配，操作已中止。"))
      : Promise.resolve(true);
  };
  return { erase, calls };
}

/**
 * Alice is the requester and Bob the invitee in every test that uses this. The spaces around his
 * id, one of them a full-width space, check that a pasted number is trimmed.
 */
async function started(): Promise<DirectContactEntry> {
  const start = await createDirectContact({
    context: alice.context,
    inviteeAccountId: `  ${bob.accountId}\u3000`,
    relationshipId: CONTACT,
  });
  if (start.kind !== "CREATED") throw new Error("expected a new contact");
  return start.entry;
}

describe("a direct contact from start to local end", () => {
  it("starts once, answers a second start of the pair with the existing contact", async () => {
    const entry = await started();
    expect(entry.state).toMatchObject({
      serverStatus: "PENDING",
      ownerAccountId: alice.accountId,
      peerAccountId: bob.accountId,
      counterpartDisplayName: "bob",
      localDecision: null,
    });

    // A retry under the same id folds into the first start.
    const again = await createDirectContact({
      context: alice.context,
      inviteeAccountId: bob.accountId,
      relationshipId: CONTACT,
    });
    // The same id counts as the same start, so the answer is `CREATED` again and not `EXISTING`.
    expect(again.kind).toBe("CREATED");

    // Bob gives no relationship id, so this is a new start for a pair that already has a contact,
    // only from the other end.
    const reverse = await createDirectContact({
      context: bob.context,
      inviteeAccountId: alice.accountId,
    });
    expect(reverse).toMatchObject({
      kind: "EXISTING",
      message: DIRECT_CONTACT_EXISTING_PAIR_NOTICE,
    });
    // Only narrows the type for the lines below; any other kind has already failed the check
    // above.
    if (reverse.kind !== "EXISTING") return;
    expect(
      reverse.entries.map((e) => [e.state.relationshipId, e.state.counterpartDisplayName]),
    ).toEqual([[CONTACT, "alice"]]);
    // Alice's two starts carry the same key because it is built from the relationship id. The key
    // of Bob's start comes from an id made during the call, so only its method and path are
    // checked.
    expect(contactCalls().filter((call) => call.method === "POST")).toEqual([
      { method: "POST", path: COLLECTION, key: `direct-contact-launch.${CONTACT}` },
      { method: "POST", path: COLLECTION, key: `direct-contact-launch.${CONTACT}` },
      expect.objectContaining({ method: "POST", path: COLLECTION }),
    ]);
  });

  it("is established by both confirmations, then confirmed locally where none was recorded", async () => {
    const pending = await started();
    const aliceConfirmed = await decideDirectContactOnCard({
      context: alice.context,
      entry: pending,
      decision: "CONFIRM",
    });
    // One confirmation isn't enough: only the requester's time is set, and the contact stays
    // unestablished.
    expect(aliceConfirmed.established).toBe(false);
    expect(aliceConfirmed.state.requesterConfirmedAt).not.toBeNull();
    expect(aliceConfirmed.state.inviteeConfirmedAt).toBeNull();

    // Bob confirms on the server from elsewhere: this device holds no decision of his.
    const view = await decideDirectContact(bob.client, bob.guard, CONTACT, "CONFIRM");
    expect(view.status).toBe("ESTABLISHED");
    const bobSync = await synchronizeDirectContacts(bob.context);
    // The server already says `ESTABLISHED`, yet Bob's device waits for his own consent. A contact
    // counts as established here only with a local confirmation as well.
    expect(bobSync.awaitingLocalConsent).toEqual([CONTACT]);
    expect(bobSync.entries[0]?.established).toBe(false);

    // The server already has Bob's confirmation, so confirming on the card must only write to his
    // vault; the count taken here proves that no call is made.
    const callsBefore = contactCalls().length;
    const bobConfirmed = await decideDirectContactOnCard({
      context: bob.context,
      entry: bobSync.entries[0]!,
      decision: "CONFIRM",
    });
    expect(bobConfirmed.established).toBe(true);
    expect(contactCalls()).toHaveLength(callsBefore);

    // Alice confirmed on this device earlier, so the sync alone promotes the contact on her side
    // without asking again.
    const aliceSync = await synchronizeDirectContacts(alice.context);
    expect(aliceSync).toMatchObject({ promoted: [CONTACT], awaitingLocalConsent: [], errors: [] });
    // Exactly two decision calls, one from each account. Their keys are equal because the key
    // names the contact and the decision, not the sender, and the server still counted Bob's as
    // his own.
    expect(contactCalls().filter((call) => call.path === decisionPath(CONTACT))).toEqual([
      {
        method: "POST",
        path: decisionPath(CONTACT),
        key: `direct-contact-decision.${CONTACT}.CONFIRM`,
      },
      {
        method: "POST",
        path: decisionPath(CONTACT),
        key: `direct-contact-decision.${CONTACT}.CONFIRM`,
      },
    ]);
  });

  it("ends on this device without telling the server, and keeps the end through a sync", async () => {
    await started();
    // Both sides confirm by direct calls, which leave no decision in a vault. That is why Alice
    // has to confirm on the card after the sync before the contact is established for her.
    await decideDirectContact(alice.client, alice.guard, CONTACT, "CONFIRM");
    await decideDirectContact(bob.client, bob.guard, CONTACT, "CONFIRM");
    const [established] = (await synchronizeDirectContacts(alice.context)).entries;
    const confirmed = await decideDirectContactOnCard({
      context: alice.context,
      entry: established!,
      decision: "CONFIRM",
    });
    expect(confirmed.established).toBe(true);
    // An established contact can't be hidden like a card; it has to be ended.
    await expect(
      dismissDirectContactOnCard({ context: alice.context, entry: confirmed }),
    ).rejects.toMatchObject({ code: "NOT_ALLOWED" });

    // The eraser is set to fail, and the end must go through all the same: erasing the bridge
    // doesn't decide whether the relationship ends.
    const bridges = bridgeEraser(true);
    const callsBefore = server.control.calls.length;
    const ended = await endDirectContactRelationship({
      context: alice.context,
      relationshipId: CONTACT,
      erasePhoneInviteBridgeByRelationship: bridges.erase,
    });
    // Counts every recorded call, not just those under the collection, so nothing at all was sent.
    expect(server.control.calls).toHaveLength(callsBefore);
    expect(bridges.calls).toEqual([{ deviceId: alice.deviceId, ids: [CONTACT] }]);
    expect(ended.established).toBe(false);
    // The end is a time of its own beside the other fields: server status and local decision keep
    // their values, and `relationshipEndedAt` alone turns `established` false.
    expect(ended.state).toMatchObject({ serverStatus: "ESTABLISHED", localDecision: "CONFIRM" });
    expect(ended.state.relationshipEndedAt).not.toBeNull();

    const after = await synchronizeDirectContacts(alice.context);
    // The server still reports the contact as established, so a sync that simply copied its answer
    // would bring the contact back. The local end time must survive unchanged.
    expect(after.entries[0]?.state.relationshipEndedAt).toBe(ended.state.relationshipEndedAt);
    expect(after.entries[0]?.established).toBe(false);
    await expect(
      endDirectContactRelationship({
        context: alice.context,
        relationshipId: CONTACT,
        erasePhoneInviteBridgeByRelationship: bridgeEraser().erase,
      }),
    ).rejects.toMatchObject({ code: "NOT_ALLOWED", message: "只有已建立关系可以在本地结束" });

    // The server's own end reaches the other side.
    server.seed.endDirectContact(CONTACT);
    // Bob never ended anything on his device; his end time comes from the sync with the server's
    // `ENDED` status.
    const bobSync = await synchronizeDirectContacts(bob.context);
    expect(bobSync.entries[0]?.state).toMatchObject({ serverStatus: "ENDED" });
    expect(bobSync.entries[0]?.state.relationshipEndedAt).not.toBeNull();
  });

  it("keeps a decision whose call failed, reports it owed, and resends it under the same key", async () => {
    const pending = await started();
    // The prepared 500 is used up by the first decision call; the second try further down reaches
    // the real handler.
    server.control.answer({ method: "POST", path: decisionPath(CONTACT) }, { status: 500 });
    await expect(
      decideDirectContactOnCard({ context: alice.context, entry: pending, decision: "CONFIRM" }),
    ).rejects.toBeInstanceOf(ApiError);
    // The decision is stored before the call goes out, so the failure leaves `CONFIRM` in the
    // vault for a later try.
    const kept = await readDirectContacts({ vault: alice.vault, activeAccountId: alice.accountId });
    expect(kept[0]?.state.localDecision).toBe("CONFIRM");
    const sync = await synchronizeDirectContacts(alice.context);
    expect(sync.owedDecisions).toEqual([CONTACT]);
    // Still one call after the sync: it reports the owed decision but doesn't send it, which is
    // left to the card.
    expect(contactCalls().filter((call) => call.path === decisionPath(CONTACT))).toHaveLength(1);

    const rowBefore = await storedRow(alice, CONTACT);
    vaultMs += 60_000;
    // `pending` is the entry from before the first try and knows of no decision. The retry still
    // keeps the first decision time, so it goes by the stored row and not by the entry passed in.
    const sent = await decideDirectContactOnCard({
      context: alice.context,
      entry: pending,
      decision: "CONFIRM",
    });
    expect(sent.state.requesterConfirmedAt).not.toBeNull();
    expect(sent.state.localDecidedAt).toBe(kept[0]?.state.localDecidedAt);
    const keys = contactCalls()
      .filter((call) => call.path === decisionPath(CONTACT))
      .map((call) => call.key);
    expect(keys).toEqual([
      `direct-contact-decision.${CONTACT}.CONFIRM`,
      `direct-contact-decision.${CONTACT}.CONFIRM`,
    ]);
    // The clock moved on a minute, so a changed row time shows that the server's answer was
    // written to the vault.
    expect((await storedRow(alice, CONTACT))?.updatedAt).not.toBe(rowBefore?.updatedAt);
  });

  it("lets the invitee reject and hide the card, hiding twice writing nothing", async () => {
    await started();
    const [card] = (await synchronizeDirectContacts(bob.context)).entries;
    // Bob is the invitee, and withdrawing belongs to the requester. The refusal changes nothing,
    // so the same card can still be rejected next.
    await expect(
      decideDirectContactOnCard({ context: bob.context, entry: card!, decision: "WITHDRAW" }),
    ).rejects.toMatchObject({ code: "NOT_ALLOWED", message: "只有发起方可以撤回这张卡片。" });
    const rejected = await decideDirectContactOnCard({
      context: bob.context,
      entry: card!,
      decision: "REJECT",
    });
    expect(rejected.state.serverStatus).toBe("REJECTED");

    const hidden = await dismissDirectContactOnCard({ context: bob.context, entry: rejected });
    expect(hidden.state.dismissedAt).not.toBeNull();
    const row = await storedRow(bob, CONTACT);
    vaultMs += 60_000;
    // The entry passed is again the one from before hiding, without `dismissedAt`. A second write
    // would either move that time or the row's `updatedAt` by the minute added above, and both
    // comparisons would catch it.
    const again = await dismissDirectContactOnCard({ context: bob.context, entry: rejected });
    expect(again).toEqual(hidden);
    expect(await storedRow(bob, CONTACT)).toEqual(row);

    // Alice learns of the rejection but not of the hiding, which stays on Bob's device.
    const aliceSync = await synchronizeDirectContacts(alice.context);
    expect(aliceSync.entries[0]?.state).toMatchObject({
      serverStatus: "REJECTED",
      dismissedAt: null,
    });
  });
});

describe("what the server refuses", () => {
  // Turns an outcome into one comparable value: `ok`, the HTTP status of an `ApiError`, or the
  // code of a `DirectContactError`. So 404 means the server refused, while `SELF_CONTACT` is the
  // contact code's own refusal.
  async function status(work: Promise<unknown>): Promise<number | string> {
    return work.then(
      () => "ok",
      (error: unknown) =>
        error instanceof ApiError
          ? error.statusCode
          : error instanceof DirectContactError
            ? error.code
            : String(error),
    );
  }

  it("refuses unknown, foreign and own account numbers", async () => {
    // An account of another tenant gets the same 404 as a number nobody has, so the answer doesn't
    // reveal that it exists.
    const foreign = server.seed.account({ displayName: "外人", tenantSlug: "test" });
    const unknown = "0f0e0d0c-0b0a-4909-8807-060504030201";
    expect(
      await status(createDirectContact({ context: alice.context, inviteeAccountId: unknown })),
    ).toBe(404);
    expect(
      await status(
        createDirectContact({ context: alice.context, inviteeAccountId: foreign.accountId }),
      ),
    ).toBe(404);
    // Taken after the two refused starts, which did reach the server. The unchanged count then
    // shows that a start with one's own number is stopped before any call.
    const callsBefore = contactCalls().length;
    expect(
      await status(
        createDirectContact({ context: alice.context, inviteeAccountId: alice.accountId }),
      ),
    ).toBe("SELF_CONTACT");
    expect(contactCalls()).toHaveLength(callsBefore);
    // The server refuses it too, for a client that asks anyway.
    expect(
      await status(
        writeEndpoint(
          alice.client,
          alice.guard,
          mobileEndpoints.directContactLaunch,
          { relationshipId: OTHER_CONTACT, inviteeAccountId: alice.accountId },
          { idempotencyKey: `direct-contact-launch.${OTHER_CONTACT}` },
        ),
      ),
    ).toBe(400);
    // None of the refused starts may leave a contact behind in Alice's vault.
    expect(
      await readDirectContacts({ vault: alice.vault, activeAccountId: alice.accountId }),
    ).toEqual([]);
  });

  it("lets only an endpoint decide, only the requester withdraw, and nobody decide twice", async () => {
    await started();
    // Carol has a valid session but no part in the contact. She gets 404, as if it didn't exist,
    // while Bob, who is part of it but not the requester, gets 403 for withdrawing.
    const carol = await vaultDevice(server, { name: "carol", dir, now });
    expect(await status(decideDirectContact(carol.client, carol.guard, CONTACT, "CONFIRM"))).toBe(
      404,
    );
    expect(await status(decideDirectContact(bob.client, bob.guard, CONTACT, "WITHDRAW"))).toBe(403);
    expect(await status(decideDirectContact(alice.client, alice.guard, CONTACT, "WITHDRAW"))).toBe(
      "ok",
    );
    // The withdrawal has settled the contact, so a different decision by the other side is a
    // conflict.
    expect(await status(decideDirectContact(bob.client, bob.guard, CONTACT, "CONFIRM"))).toBe(409);
    // A repeat under the first key is answered as the first time.
    const repeat = await decideDirectContact(alice.client, alice.guard, CONTACT, "WITHDRAW");
    expect(repeat.status).toBe("WITHDRAWN");
    // An unknown decision word gives a code and not an HTTP status, so it fails as a
    // `DirectContactError`, unlike the 409 above.
    expect(await status(decideDirectContact(bob.client, bob.guard, CONTACT, "SOMETHING"))).toBe(
      "INVALID_INPUT",
    );
    // The shared hook locks only Alice's and Bob's vaults.
    carol.vault.lock();
  });
});
