/*
 * Drives resets of the TEST space through client calls to a running console server, then checks
 * what is gone, what stays and what a repeated call answers. Personas are signed in first and
 * given devices, `busySpace` fills the space through them, and `resetFrom` clears it and moves the
 * client to the session that goes on. `spaceRows` reads the server's database file directly, so
 * leftovers show even where no route would list them. A guard belongs to one session, so a switch
 * or reset that answers a new session needs a new guard before the next call.
 */
import { randomUUID } from "node:crypto";
import { join } from "node:path";
import Database from "better-sqlite3";
import { describe, expect, it } from "vitest";
import {
  bindVerifiedPhone,
  readVerifiedPhone,
  requestPhoneOtp,
  verifyTestPhoneOtp,
} from "../src/accounts/index.ts";
import { ApiClient } from "../src/api/index.ts";
import type { TestSessionResponse } from "../src/contracts/mobile/index.ts";
import { PHONE_AUTH_CONTRACT_VERSION } from "../src/contracts/shared/index.ts";
import { registerTestDevice, switchTestAccount } from "../src/testmode/index.ts";
import { resetTestData, seedTestSyntheticAccounts } from "../src/testmode/test-endpoint-calls.ts";
import { testMobileApi } from "../src/testmode/test-mobile-api.ts";
import { generateDeviceKeys } from "../src/vault/index.ts";
import { nodeRandom } from "../src/platform/random.node.ts";
import {
  designPersonaId,
  signInTestConsole,
  useTestConsoleServer,
} from "../test/test-console-server.fake.ts";
import {
  createInvite,
  listInvites,
  phoneMember,
  type PhoneMember,
} from "./phone-friend-fixtures.fake.ts";
import { seedMember, testClient } from "./relay-fixtures.fake.ts";
import { answerOf, contact, openRequest, taskOf } from "./workflow-fixtures.fake.ts";

/**
 * Used both by the TEST root and by a member of another space, so the tests cover one number held
 * in two spaces. It lies in the synthetic range and ends in 0001, which is what the masked form
 * `+86199****0001` shows.
 */
const ROOT_NUMBER = "+8619900000001";

const run = useTestConsoleServer("lumaris-test-reset-");

/** A persona acting through a device of its own, on an installation of its own. */
async function persona(designId: string): Promise<PhoneMember & { held: TestSessionResponse }> {
  // Every persona signs in afresh, so root and f1 each have their own client and guard, and
  // switching one leaves the other's session in place.
  const admin = await signInTestConsole(run.server.url);
  const accountId = designPersonaId(admin.session, designId);
  const { client } = admin;
  // The registration below names no account, so the session has to act as the persona before the
  // device is sent.
  let guard = client.startSession(await switchTestAccount(client, admin.guard, accountId));
  const keys = generateDeviceKeys(nodeRandom.getRandomBytes);
  const deviceId = randomUUID();
  await registerTestDevice(client, guard, {
    deviceId,
    signingPublicKey: keys.signingPublicKey,
    encryptionPublicKey: keys.encryptionPublicKey,
  });
  // Switched to again, the session names its device and is that device's bearer.
  const session = await switchTestAccount(client, guard, accountId);
  // The second switch answered another session, so the guard is renewed to match `held`; otherwise
  // the member would go on calling with the guard from before its device.
  guard = client.startSession(session);
  const tenantId = session.session.tenant.id;
  return { tenantId, accountId, deviceId, keys, client, guard, held: session };
}

/** Binds the number the way the console's phone step does in a TEST space: no code. */
async function bindNumber(member: PhoneMember, phoneNumber: string): Promise<void> {
  // Shared by the request and the verification, so both steps name the same space, device and
  // purpose. `as const` keeps "BIND" a literal type rather than a plain string.
  const head = {
    version: PHONE_AUTH_CONTRACT_VERSION,
    tenantId: member.tenantId,
    deviceId: member.deviceId,
    purpose: "BIND",
  } as const;
  // The three steps feed each other: the request gives a challenge id, the verification turns that
  // into a grant, and the binding hands in the grant.
  const { challengeId } = await requestPhoneOtp(
    member.client,
    { ...head, phoneNumber },
    member.guard,
  );
  const { grant } = await verifyTestPhoneOtp(member.client, member.guard, {
    ...head,
    challengeId,
  });
  // The number is not sent again here; the grant stands for it.
  await bindVerifiedPhone(member.client, member.guard, {
    tenantId: member.tenantId,
    deviceId: member.deviceId,
    grant,
  });
}

/** Rows of the space in every table that names its space, by table. */
function spaceRows(tenantId: string): Record<string, number> {
  // A second, read-only connection to the server's own file: it sees what the server has committed
  // and cannot change what is being counted.
  const db = new Database(join(run.folder, "server.db"), { readonly: true });
  try {
    // The table list comes from the schema itself, so a table added later is counted without a
    // change here, and the reset test then fails if its rows outlive the reset.
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as {
      name: string;
    }[];
    const counts: Record<string, number> = {};
    for (const { name } of tables) {
      // A table name cannot be a bound parameter, so it is written into the SQL; it comes from
      // `sqlite_master`, not from input.
      const columns = db.prepare(`PRAGMA table_info(${name})`).all() as { name: string }[];
      // Tables without the column, such as `test_devices`, are skipped, so leftovers there go
      // unseen by this count.
      if (!columns.some((column) => column.name === "tenant_id")) continue;
      const { n } = db
        .prepare(`SELECT COUNT(*) AS n FROM ${name} WHERE tenant_id = ?`)
        .get(tenantId) as { n: number };
      // Empty tables are left out, so the keys of the result are just the tables that still hold
      // rows of the space.
      if (n > 0) counts[name] = n;
    }
    return counts;
  } finally {
    db.close();
  }
}

/** The root with its number, a request to an introducer and an invite out to a number. */
async function busySpace() {
  const root = await persona("me");
  const f1 = await persona("f1");
  // Only the root gets a number. f1 stays without one, so the reset has to close a persona of
  // either sort.
  await bindNumber(root, ROOT_NUMBER);
  const requestId = await openRequest(root);
  await contact(root, requestId, f1);
  await createInvite(root, "+8619900000002");
  run.server.seed.directContact({
    requesterAccountId: root.accountId,
    inviteeAccountId: f1.accountId,
  });
  return { root, f1, requestId };
}

/** The reset as the console makes it, from the session acting as a persona. */
async function resetFrom(member: PhoneMember) {
  const reply = await resetTestData(member.client, member.guard, "test");
  const next = { token: reply.token, session: reply.session } satisfies TestSessionResponse;
  return { client: member.client, guard: member.client.startSession(next), session: next };
}

describe("the TEST space's reset", () => {
  it("closes the old personas, so the next fixture's root binds the same number", async () => {
    const { root, f1 } = await busySpace();
    // Shows that the space really held these rows; without it the short list after the reset could
    // pass on a space that was never filled.
    const before = spaceRows(root.tenantId);
    expect(before).toMatchObject({
      phone_accounts: 1,
      workflow_requests: 1,
      workflow_actions: 1,
      phone_invites: 1,
      direct_contacts: 1,
    });

    const next = await resetFrom(root);
    // The old personas' device sessions are over: the root's, and f1's that held no number.
    for (const { held } of [root, f1]) {
      // The old token is tried from a fresh client, because the root's own client has already
      // moved on to the session the reset answered.
      const elsewhere = testClient(run.server.url);
      expect(await answerOf(readVerifiedPhone(elsewhere, elsewhere.startSession(held)))).toMatch(
        /^401 /,
      );
    }
    // Only the closed accounts and what refuses their old tokens and keys are left.
    expect(Object.keys(spaceRows(root.tenantId)).sort()).toEqual([
      "accounts",
      "bearer_sessions",
      "devices",
      "phone_accounts",
      "test_administrators",
      "test_sessions",
    ]);

    // The reset leaves the space without a fixture, so one must be seeded before `persona("me")`
    // can find an account to switch to.
    await seedTestSyntheticAccounts(next.client, next.guard, "DESIGN_MOCK_CIRCLE");
    const newRoot = await persona("me");
    expect(newRoot.accountId).not.toBe(root.accountId);
    // This would fail if the closed root still held the number, though its `phone_accounts` row is
    // still there.
    await bindNumber(newRoot, ROOT_NUMBER);
    await expect(readVerifiedPhone(newRoot.client, newRoot.guard)).resolves.toMatchObject({
      phoneNumberMasked: "+86199****0001",
    });
    // The new root starts with nothing of the old one's.
    await expect(listInvites(newRoot)).resolves.toMatchObject({ sent: [], received: [] });
  });

  it("leaves the other space's numbers, requests and invites as they were", async () => {
    const formal = await phoneMember(run.server, "正式成员", ROOT_NUMBER);
    const introducer = seedMember(run.server, "正式引荐人");
    const requestId = await openRequest(formal);
    const contactId = await contact(formal, requestId, introducer);
    const { inviteId } = await createInvite(formal, "+8613800000009");
    // Taken once the formal member's rows are all made and before the TEST space is filled, so any
    // later difference comes from the TEST side.
    const formalBefore = spaceRows(formal.tenantId);

    const { root } = await busySpace();
    await resetFrom(root);

    // Equal counts do not show that the rows are the same ones, so the number, the action id and
    // the invite id are read back as well.
    expect(spaceRows(formal.tenantId)).toEqual(formalBefore);
    await expect(readVerifiedPhone(formal.client, formal.guard)).resolves.toMatchObject({
      phoneNumberMasked: "+86199****0001",
    });
    const task = await taskOf(formal, requestId);
    expect(task.actions.map((action) => action.actionId)).toEqual([contactId]);
    const { sent } = await listInvites(formal);
    expect(sent.map((invite) => invite.inviteId)).toEqual([inviteId]);
  });

  it("answers a repeated reset with the first answer and clears nothing made since", async () => {
    const admin = await signInTestConsole(run.server.url);
    // The first call loses its reply and rejects at the client. The second goes out under the same
    // guard, as a client does that cannot tell whether its reset was carried out.
    run.server.control.dropReply({ method: "POST", path: testMobileApi.reset });
    await expect(resetTestData(admin.client, admin.guard, "test")).rejects.toThrow();
    const first = await resetTestData(admin.client, admin.guard, "test");
    const next = { token: first.token, session: first.session };
    const fresh = { ...admin, guard: admin.client.startSession(next), session: next };
    const { fixture } = await seedTestSyntheticAccounts(
      fresh.client,
      fresh.guard,
      "DESIGN_MOCK_CIRCLE",
    );

    // The same reset again from the same installation under the same token: the same answer,
    // and the fixture seeded since stays.
    const twin = new ApiClient({
      baseUrl: run.server.url,
      device: admin.client.device,
      fetchImpl: fetch,
      monotonicNow: () => performance.now(),
      randomUUID,
    });
    // `admin.session` dates from before the reset, so the repeat carries the old token and not
    // `next.token`.
    const again = await resetTestData(twin, twin.startSession(admin.session), "test");
    expect(again).toEqual(first);
    // A new sign-in lists the accounts as they now stand. The comparison covers order too, so a
    // second clearing or a reseeding would show up here.
    const after = await signInTestConsole(run.server.url);
    expect(after.session.session.switchableAccounts.map((account) => account.accountId)).toEqual(
      fixture.accounts.map((account) => account.accountId),
    );
  });
});
