// Which accounts may fill a member's inbox: only those with a tie the server knows of.
import { randomUUID } from "node:crypto";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { mayRelayTo } from "./relay-write-ties.ts";
import { phoneAuthStore } from "./routes/phone-auth-store.ts";
import { SEEDED_TENANTS, ServerStore } from "./store.ts";

/**
 * The helpers write this tenant on their rows and `may` asks with it; the relationship look-ups
 * filter by it, so a mismatch would hide a tie.
 */
const tenantId = SEEDED_TENANTS[1]!.id;
/**
 * `mayRelayTo` reads no clock and takes its time from the caller, so a fixed instant makes the
 * expiry cases exact to the millisecond.
 */
const NOW = 1_800_000_000_000;
const HOUR = 3_600_000;

let store: ServerStore;
let a: string;
let b: string;

beforeEach(() => {
  // A fresh in-memory database for each case, so a tie written by one can't admit the accounts of
  // the next.
  store = new ServerStore(":memory:");
  [a, b] = [randomUUID(), randomUUID()];
});
afterEach(() => {
  store.close();
});

const may = (from: string, to: string) =>
  mayRelayTo(store, { tenantId, senderAccountId: from, recipientAccountId: to, nowMs: NOW });

/**
 * The query tests only whether `endedAt` is null and never compares it with the time, so any
 * number at all ends the tie.
 */
function relationship(requester: string, invitee: string, endedAt: number | null) {
  store.db
    .prepare(
      `INSERT INTO workflow_relationships (relationship_id, tenant_id, request_id,
         requester_account_id, invitee_account_id, created_at, updated_at, ended_at,
         retention_expires_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(randomUUID(), tenantId, randomUUID(), requester, invitee, NOW, NOW, endedAt, NOW + HOUR);
}

function directContact(requester: string, invitee: string, status: string) {
  store.db
    .prepare(
      `INSERT INTO direct_contacts (relationship_id, tenant_id, requester_account_id,
         invitee_account_id, status, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(randomUUID(), tenantId, requester, invitee, status, NOW, NOW);
}

/** An invite from `inviter` to the number `invitee` holds. */
function phoneInvite(inviter: string, invitee: string, status: string, expiresAt: number) {
  // The invite row names no invitee account; the query finds one by joining on tenant and number,
  // so the same number goes to the binding and the invite. Padding keeps eight digits: 4217
  // becomes 00004217.
  const phoneNumber = `+86138${String(Math.floor(Math.random() * 1e8)).padStart(8, "0")}`;
  phoneAuthStore(store.db).bindNumber(tenantId, invitee, phoneNumber, NOW);
  store.db
    .prepare(
      `INSERT INTO phone_invites (invite_id, tenant_id, inviter_account_id, inviter_device_id,
         idempotency_key, request_digest, token_digest, phone_number, discovery_sharing,
         issued_at, expires_at, status, updated_at)
       VALUES (?, ?, ?, ?, ?, 'd', ?, ?, 0, ?, ?, ?, ?)`,
    )
    .run(
      randomUUID(),
      tenantId,
      inviter,
      randomUUID(),
      randomUUID(),
      randomUUID(),
      phoneNumber,
      NOW - HOUR,
      expiresAt,
      status,
      NOW,
    );
}

/** A request of `requester`, asking `introducer` to introduce `invitee` (when there is one). */
function introduction(requester: string, introducer: string, invitee: string | null) {
  const requestId = randomUUID();
  // `target_account_id` is left out here, so an invitee can be found only through the action row
  // below.
  store.db
    .prepare(
      `INSERT INTO workflow_requests (request_id, tenant_id, requester_account_id, kind,
         expected_introductions, created_at, updated_at) VALUES (?, ?, ?, 'OPEN', 1, ?, ?)`,
    )
    .run(requestId, tenantId, requester, NOW, NOW);
  // The id is also stored as the action's own `branch_action_id`.
  const actionId = randomUUID();
  store.db
    .prepare(
      `INSERT INTO workflow_actions (action_id, request_id, tenant_id, kind, status,
         branch_action_id, introducer_account_id, invitee_account_id, created_at, updated_at,
         deadline) VALUES (?, ?, ?, 'CONTACT_B', 'SUBMITTED', ?, ?, ?, ?, ?, ?)`,
    )
    .run(actionId, requestId, tenantId, actionId, introducer, invitee, NOW, NOW, NOW + HOUR);
}

describe("a tie that lets one account write to another", () => {
  // Each row holds a name, a function that writes the tie, and the expected answer. The functions
  // wait until the test runs, because `store`, `a` and `b` are unset while the table is built.
  // Expiry is strict: an invite expiring at NOW is over, one expiring at NOW + 1 still counts.
  it.each([
    ["its own account's other devices", () => undefined, true],
    [
      "a task session both are members of",
      () =>
        store.identity.insertTaskSession({
          sessionId: randomUUID(),
          tenantId,
          requestId: randomUUID(),
          type: "A_B",
          memberAccountIds: [a, b],
        }),
      true,
    ],
    ["a relationship not yet confirmed", () => relationship(a, b, null), true],
    ["a relationship that ended", () => relationship(a, b, NOW - 1), false],
    ["a direct contact asked for", () => directContact(b, a, "PENDING"), true],
    ["a direct contact or phone friendship", () => directContact(a, b, "ESTABLISHED"), true],
    ["a direct contact turned down", () => directContact(a, b, "REJECTED"), false],
    ["a phone invite still open", () => phoneInvite(a, b, "PENDING", NOW + HOUR), true],
    ["a phone invite run out", () => phoneInvite(a, b, "PENDING", NOW), false],
    ["a phone invite to the sender's number", () => phoneInvite(b, a, "PENDING", NOW + 1), true],
    ["a request that asks one to introduce", () => introduction(b, a, null), true],
    ["an introduction between the two", () => introduction(randomUUID(), a, b), true],
    ["nothing at all", () => undefined, false],
  ])("%s", (name, tie, admitted) => {
    tie();
    // The row's name picks the recipient, so rewording "its own" would turn that case into one
    // between two untied accounts.
    const recipient = name.startsWith("its own") ? a : b;
    expect(may(a, recipient)).toBe(admitted);
    // A tie counts both ways, whoever asked first. The own-account row is left out, since no row
    // ties `b` to `a` there.
    if (recipient !== a) expect(may(b, a)).toBe(admitted);
  });

  it("is of these two accounts, not of a third one's ties to either", () => {
    // `c` is tied to both accounts, by a contact with `a` and by a request and a session with `b`.
    // A look-up that matched only one side of a row would wrongly admit `a` to `b`.
    const c = randomUUID();
    directContact(a, c, "ESTABLISHED");
    introduction(c, b, null);
    store.identity.insertTaskSession({
      sessionId: randomUUID(),
      tenantId,
      requestId: randomUUID(),
      type: "B_C",
      memberAccountIds: [b, c],
    });
    expect(may(a, b)).toBe(false);
    expect(may(b, a)).toBe(false);
  });
});
