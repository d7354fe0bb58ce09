/*
 * Runs synchronizePhoneInvites against a newly opened vault and a fake server, then checks which
 * relationships it reports as established, waiting or failed. Each test first fills the two sides
 * it needs: the server's receipts, sent list, discovery pages or contacts, and the vault's
 * consents and contacts. The context is built once per test around the shared `server` object, so
 * what a test puts into that object afterwards still reaches the run. Requests are recorded in
 * `context.seen`, which lets tests count them.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { persistDirectContactRecord } from "../../contacts/index.ts";
import { installLumarisCrypto } from "../../platform/native-crypto.ts";
import { nodeLumarisCrypto } from "../../platform/native-crypto.node.ts";
import { StaleIdentityError } from "../../api/index.ts";
import type { UnlockedVault } from "../../vault/index.ts";
import { ACCOUNT, INVITE, ISSUED, PEER_ACCOUNT, RELATIONSHIP } from "../api/phone-api.fake.ts";
import { establishedContact } from "../bridges/bridge-fixtures.fake.ts";
import { openPhoneVault, phoneContextOn } from "../records/phone-records.fake.ts";
import type { PhoneContext } from "../records/phone-context.ts";
import {
  DISCOVERY_INCOMPLETE_MESSAGE,
  RECONCILIATION_FAILED_MESSAGE,
  synchronizePhoneInvites,
} from "./invite-synchronisation.ts";
import {
  ACCEPTED_AT,
  fakeServer,
  fakeServerHandler,
  senderConsent,
  senderReceipt,
  sentAccepted,
  storeConsent,
  type FakeServer,
} from "./sync.fake.ts";

// The crypto provider is module-wide state: it has to be in place before beforeEach opens a vault,
// and it is cleared again afterwards.
beforeAll(() => installLumarisCrypto(nodeLumarisCrypto));
afterAll(() => installLumarisCrypto(undefined));

let vault: UnlockedVault;
let server: FakeServer;
let context: PhoneContext & { seen: { path: string }[] };

beforeEach(async () => {
  ({ unlocked: vault } = await openPhoneVault());
  server = fakeServer();
  context = phoneContextOn(vault, fakeServerHandler(server));
});

/**
 * Builds UUID-shaped ids from an eight-digit prefix and a counter in hex: prefix "aaaaaaaa" with n
 * = 1 gives aaaaaaaa-0000-4000-8000-000000000001. Different prefixes keep invites, relationships
 * and contacts from colliding when they share a number.
 */
const id = (prefix: string, n: number) =>
  `${prefix}-0000-4000-8000-${n.toString(16).padStart(12, "0")}`;

/** An accepted invite of this inviter that the server and this device both know. */
async function acceptedInvite(n: number, options: { consent?: boolean; listed?: boolean } = {}) {
  const inviteId = id("aaaaaaaa", n);
  const relationshipId = id("bbbbbbbb", n);
  // Without the consent the server knows an acceptance this device cannot confirm; without the
  // list row the relationship has to be found through another source.
  if (options.consent ?? true) await storeConsent(vault, senderConsent({ inviteId }));
  server.receipts.set(relationshipId, senderReceipt({ inviteId, relationshipId }));
  if (options.listed ?? true) server.sent.push(sentAccepted(inviteId, relationshipId));
  return { inviteId, relationshipId };
}

/** The sender's own established contact, as reconciliation writes it. */
function senderContact(relationshipId: string, overrides = {}) {
  // Both account ids are set because the fixture's default has the peer as requester, which does
  // not fit an invite sent from this account.
  return establishedContact({
    relationshipId,
    requesterAccountId: ACCOUNT,
    inviteeAccountId: PEER_ACCOUNT,
    ...overrides,
  });
}

describe("synchronising phone invites", () => {
  it("establishes what the list reveals and reports an acceptance without local consent as waiting", async () => {
    const known = await acceptedInvite(1);
    // The server lists this acceptance and has its receipt, yet no consent is stored for it. That
    // is a normal wait, so the expected result below has no `errors`.
    const foreign = await acceptedInvite(2, { consent: false });

    const result = await synchronizePhoneInvites(context);

    expect(result).toEqual({
      invitations: expect.objectContaining({ sent: server.sent }),
      established: [known.relationshipId],
      awaitingLocalConsent: [foreign.relationshipId],
    });
    expect(await vault.getRecord(foreign.relationshipId)).toBeUndefined();
  });

  it("reads the server's direct contacts once, however many friends it reconciles", async () => {
    const friends = [];
    for (let n = 1; n <= 5; n += 1) friends.push(await acceptedInvite(n));

    const result = await synchronizePhoneInvites(context);

    // Candidates are reconciled in the order they were found, so the result follows the order of
    // the sent list.
    expect(result.established).toEqual(friends.map((friend) => friend.relationshipId));
    const lists = context.seen.filter(({ path }) => path.endsWith("/workflow/direct-contacts"));
    expect(lists).toHaveLength(1);
  });

  it("finds new acceptances among more than 2,000 consent records", async () => {
    // None of these consents names a relationship yet, so they produce no candidates. They only
    // push the two real ones past any cap a listing might have.
    for (let n = 0; n < 2_001; n += 1) {
      await storeConsent(vault, senderConsent({ inviteId: id("00000000", n) }));
    }
    // Revealed by the list, and one only by its own adopted consent record.
    const listed = await acceptedInvite(1);
    // The helper's own consent is turned off because the next call stores one that already names
    // the relationship, the only trace this device has of it.
    const adopted = await acceptedInvite(2, { consent: false, listed: false });
    await storeConsent(
      vault,
      senderConsent({
        inviteId: adopted.inviteId,
        relationshipId: adopted.relationshipId,
        peerAccountId: PEER_ACCOUNT,
        acceptedAt: ACCEPTED_AT,
      }),
    );

    const result = await synchronizePhoneInvites(context);

    // List rows are collected before consent records, which fixes this order.
    expect(result.established).toEqual([listed.relationshipId, adopted.relationshipId]);
    expect(result.errors).toBeUndefined();
  });

  it("skips declined relationships, fails one relationship alone, and leaves introduction contacts out", async () => {
    // This one is on the accepted list and has a consent and a receipt, so only the stored
    // rejection keeps it from being established.
    const rejected = await acceptedInvite(1);
    await persistDirectContactRecord(
      vault,
      senderContact(rejected.relationshipId, { localDecision: "REJECT", localDecidedAt: ISSUED }),
    );
    const broken = await acceptedInvite(2);
    // The encryption key keeps its x but takes the signing key's y. Both coordinates still have a
    // valid length, but the point is off the curve, so reconciliation throws for this relationship
    // alone.
    const receipt = senderReceipt({
      inviteId: broken.inviteId,
      relationshipId: broken.relationshipId,
    });
    server.receipts.set(broken.relationshipId, {
      ...receipt,
      peer: {
        ...receipt.peer,
        encryptionPublicKey: {
          ...receipt.peer.encryptionPublicKey,
          y: receipt.peer.signingPublicKey.y,
        },
      },
    });
    const good = await acceptedInvite(3);
    // An established introduction contact: the server knows no phone friend under its id.
    const introduction = id("cccccccc", 1);
    await persistDirectContactRecord(vault, senderContact(introduction));
    // An established contact whose receipt cannot be read just now.
    const unreadable = id("cccccccc", 2);
    await persistDirectContactRecord(vault, senderContact(unreadable));
    // A number in place of a receipt makes the fake answer with that status. Unlike a 404, a 503
    // does not say what the contact is, so it has to be reported.
    server.receipts.set(unreadable, 503);

    const result = await synchronizePhoneInvites(context);

    expect(result.established).toEqual([good.relationshipId]);
    // Both sides are sorted because the unreadable contact fails while candidates are gathered,
    // before the broken one fails in reconciliation.
    expect(result.awaitingLocalConsent.toSorted()).toEqual(
      [broken.relationshipId, unreadable].toSorted(),
    );
    expect(
      result.errors?.toSorted((a, b) => a.relationshipId.localeCompare(b.relationshipId)),
    ).toEqual(
      [broken.relationshipId, unreadable]
        .toSorted()
        .map((relationshipId) => ({ relationshipId, message: RECONCILIATION_FAILED_MESSAGE })),
    );
    const reported = [...result.established, ...result.awaitingLocalConsent];
    expect(reported).not.toContain(rejected.relationshipId);
    expect(reported).not.toContain(introduction);
  });

  it("reconciles an established contact from its receipt when no list names it", async () => {
    // Stored contacts are only looked up on the server when the vault holds at least one consent,
    // and the receipt must name an invite with a consent record.
    await storeConsent(vault);
    server.receipts.set(RELATIONSHIP, senderReceipt());
    await persistDirectContactRecord(vault, senderContact(RELATIONSHIP));

    const result = await synchronizePhoneInvites(context);

    expect(result.established).toEqual([RELATIONSHIP]);
    // The receipt read while looking for candidates is handed on to reconciliation, so it is not
    // requested a second time.
    expect(
      context.seen.filter((r) => r.path.endsWith(`/relationships/${RELATIONSHIP}`)),
    ).toHaveLength(1);
    // The consent now names the relationship, so a later run can find it from the consent records
    // alone.
    expect(await vault.getRecord(`phone-friend-consent:${INVITE}`)).toMatchObject({
      relationshipId: RELATIONSHIP,
    });
  });

  it("keeps the pages handed over before the enumeration failed", async () => {
    // Page 0 numbers its rows 0 to 31 and page 1 numbers them 32 to 63, so no id repeats across
    // pages.
    const rows = (page: number) =>
      Array.from({ length: 32 }, (_, n) => ({
        inviteId: id("dddddddd", page * 32 + n),
        relationshipId: id("eeeeeeee", page * 32 + n),
        acceptedAt: ACCEPTED_AT,
      }));
    server.pages = [rows(0), rows(1), 503];

    const result = await synchronizePhoneInvites(context);

    expect(result.discoveryError).toBe(DISCOVERY_INCOMPLETE_MESSAGE);
    // All 64 rows of the two good pages are kept. None has a consent here, so they wait instead of
    // being established.
    expect(result.awaitingLocalConsent).toEqual(
      [...rows(0), ...rows(1)].map((row) => row.relationshipId),
    );
  });

  it("throws when the identity changes during a run", async () => {
    await acceptedInvite(1);
    let live = true;
    const stale: PhoneContext = {
      ...context,
      assertLive: () => {
        if (!live) throw new StaleIdentityError();
      },
    };
    server.contacts = [];
    // An async function runs synchronously up to its first await, so the opening check still sees
    // a live identity. The flag flips before any reply is handled, and a later check throws.
    const run = synchronizePhoneInvites(stale);
    live = false;
    await expect(run).rejects.toBeInstanceOf(StaleIdentityError);
  });
});
