/*
 * Exercises the phone-friend invite routes through a running server: creating, previewing, listing
 * and deciding invites, and the limits and token key behind them. Each test gets its own server
 * over a database file in a temporary directory, with an inviter and an invitee who hold different
 * numbers. Invites pass from one account to the other by their token, and the outcome is checked
 * from both sides' lists. The clock is moved through the server's control handle to reach expiry
 * without waiting. The database being a file matters, since some tests read it directly or restart
 * the server on it.
 */
import { randomUUID } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { parsePhoneInviteLink } from "../src/accounts/index.ts";
import { writeEndpoint } from "../src/api/index.ts";
import { fetchDirectContacts } from "../src/contacts/index.ts";
import { mobileEndpoints, PHONE_FRIEND_INVITE_MAX_TTL_MS } from "../src/contracts/mobile/index.ts";
import { IDEMPOTENCY_RETENTION_MS } from "./idempotency-store.ts";
import { listPhoneFriendInvites } from "../src/phone-friends/api/phone-friend-invite-calls.ts";
import { startServer, type RunningServer } from "./index.ts";
import { testClient } from "./relay-fixtures.fake.ts";
import {
  acceptInvite,
  createInvite,
  friendHead,
  inviteBody,
  listInvites,
  phoneMember,
  previewInvite,
  rejectInvite,
  revokeInvite,
  type PhoneMember,
} from "./phone-friend-fixtures.fake.ts";

const INVITER_PHONE = "+8613800000001";
const INVITEE_PHONE = "+8613900000002";
const OTHER_PHONE = "+8613700000003";
/**
 * 24 * 60 * 60 * 1000 = 86,400,000 milliseconds.
 */
const DAY_MS = 24 * 60 * 60 * 1000;

let dir: string;
let server: RunningServer;
let inviter: PhoneMember;
let invitee: PhoneMember;

beforeEach(async () => {
  // mkdtempSync adds a random suffix, so test runs going on at the same time do not share a
  // database.
  dir = mkdtempSync(join(tmpdir(), "lumaris-phone-friends-"));
  server = await startServer({ port: 0, databasePath: join(dir, "server.db") });
  // Unlike an account created without a number, this inviter holds one, which the refusal of an
  // invite to its own number needs.
  inviter = await phoneMember(server, "林澜", INVITER_PHONE);
  invitee = await phoneMember(server, "周舟", INVITEE_PHONE);
});
afterEach(async () => {
  // The server is closed before its directory is removed, so the database file is no longer in use
  // when it is deleted. The variable names whichever server is current, including one started
  // again within a test.
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

/** The failure of a call; calls are started one at a time, so none fails unheard. */
function failureOf(work: () => Promise<unknown>): Promise<unknown> {
  // Success maps to undefined, which no toMatchObject accepts, so a call that should have been
  // refused but went through fails the test.
  return work().then(
    () => undefined,
    (error: unknown) => error,
  );
}

/** Every text value of every table of the server's database file. */
function storedTexts(): string[] {
  // A second, read-only connection to the file the running server has open; it sees what the
  // server has committed.
  const db = new Database(join(dir, "server.db"), { readonly: true });
  try {
    // The table names come from SQLite's own catalogue, so a table added later is searched too
    // without changing this helper.
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as {
      name: string;
    }[];
    // A table name cannot be bound as a statement parameter, so it is put into the SQL in double
    // quotes. Numbers, nulls and blobs are dropped; only text values are returned.
    return tables.flatMap(({ name }) =>
      (db.prepare(`SELECT * FROM "${name}"`).all() as Record<string, unknown>[]).flatMap((row) =>
        Object.values(row).filter((value): value is string => typeof value === "string"),
      ),
    );
  } finally {
    db.close();
  }
}

describe("phone-friend invite creation", () => {
  it("creates an invite of at most seven days whose app link carries the space and the token", async () => {
    const created = await createInvite(inviter, INVITEE_PHONE, { senderName: "林澜" });
    expect(created).toMatchObject({ ...friendHead(inviter), inviteId: expect.any(String) });
    // Compares the distance between the two times and not the times themselves, so the result does
    // not depend on when the test runs.
    expect(Date.parse(created.expiresAt) - Date.parse(created.issuedAt)).toBe(
      PHONE_FRIEND_INVITE_MAX_TTL_MS,
    );
    expect(created.url.startsWith("lumaris://phone-invite?")).toBe(true);
    // Parsing the link gives back exactly the space and the token; toEqual would fail on anything
    // more, such as a phone number.
    expect(parsePhoneInviteLink(created.url)).toEqual({
      tenantId: inviter.tenantId,
      token: created.token,
    });
  });

  it("keeps only a digest of the token, even of a create that was repeated", async () => {
    const consentId = randomUUID();
    const created = await createInvite(inviter, INVITEE_PHONE, { consentId });
    // The shared consentId makes this a repeat of the first create, so the server has to produce
    // the token a second time. That is where a stored copy of the earlier answer would show up.
    await createInvite(inviter, INVITEE_PHONE, { consentId });
    // Listing hands the invitee the token as well, so every path that gives it out has run before
    // the file is read.
    await listInvites(invitee);
    const texts = storedTexts();
    // Finding the invite id proves that the scan reaches the stored rows. Without it, the empty
    // result for the token would also pass if nothing had been read at all.
    expect(texts.some((text) => text.includes(created.inviteId))).toBe(true);
    expect(texts.filter((text) => text.includes(created.token))).toEqual([]);
  });

  it("answers a create repeated under its key with the same invite, beyond the key window", async () => {
    const consentId = randomUUID();
    const first = await createInvite(inviter, INVITEE_PHONE, { consentId, senderName: "林澜" });
    // Goes a full day past the retention of idempotency keys, so the repeat can only be recognised
    // from the invite row, which keeps its creating account, device and key.
    server.control.advanceTime(IDEMPOTENCY_RETENTION_MS + DAY_MS);
    const again = await createInvite(inviter, INVITEE_PHONE, { consentId, senderName: "林澜" });
    // The server time belongs to the answer and not to the invite, so it is levelled out first.
    // Everything else, token and link included, must be equal.
    expect({ ...again, serverTime: first.serverTime }).toEqual(first);
    const { sent } = await listInvites(inviter);
    // A single row shows that the repeat stored nothing new. The clock has also passed the
    // invite's expiry by now, and the repeat neither renews it nor hides that.
    expect(sent.map((row) => [row.inviteId, row.status])).toEqual([[first.inviteId, "EXPIRED"]]);

    // The key stays bound: another request under it is refused, not created.
    const reused = await failureOf(() => createInvite(inviter, OTHER_PHONE, { consentId }));
    expect(reused).toMatchObject({ statusCode: 422, code: "IDEMPOTENCY_KEY_REUSED" });
  });

  it("refuses a create in another device's name, without a key, and to the inviter's own number", async () => {
    const stranger = await phoneMember(server, "陌生人");
    const { phoneFriendInviteCreate } = mobileEndpoints;
    // Each case pairs a call with the failure it must give. The calls are wrapped in functions so
    // that the loop starts them one after another.
    const cases: [string, () => Promise<unknown>, object][] = [
      [
        "another device's head",
        () =>
          writeEndpoint(inviter.client, inviter.guard, phoneFriendInviteCreate, {
            ...inviteBody(inviter, INVITEE_PHONE),
            deviceId: stranger.deviceId,
          }),
        { statusCode: 403 },
      ],
      ["its own number", () => createInvite(inviter, INVITER_PHONE), { code: "SELF_INVITE" }],
    ];
    for (const [, work, failure] of cases) expect(await failureOf(work)).toMatchObject(failure);
    // Plain fetch sends just the headers listed here: protocol, content type and a valid session,
    // but no idempotency key. With the session in order, the 400 points at the request and not at
    // the sign-in.
    const keyless = await fetch(`${server.url}${phoneFriendInviteCreate.path}`, {
      method: "POST",
      headers: {
        "content-type": "application/json",
        "x-lumaris-mobile-protocol": "2026-11-v2",
        authorization: `Bearer ${server.seed.session({ accountId: inviter.accountId, deviceId: inviter.deviceId }).token}`,
      },
      body: JSON.stringify(inviteBody(inviter, INVITEE_PHONE)),
    });
    expect(keyless.status).toBe(400);
    // None of the refused creates may leave an invite behind.
    expect((await listInvites(inviter)).sent).toEqual([]);
  });
});

describe("phone-friend invite preview and list", () => {
  it("previews by token for any device of the space, masking the number", async () => {
    const sealedCard = "c".repeat(40);
    const created = await createInvite(inviter, INVITEE_PHONE, { senderName: "林澜", sealedCard });
    const stranger = await phoneMember(server, "陌生人");
    // The stranger holds no invited number: a preview asks only for the token and an account in
    // the same space.
    const preview = await previewInvite(stranger, created.token);
    // The head echoes the device that reads, not the one that invited. The mask keeps the first
    // six and last four characters: +8613900000002 becomes +86139****0002, with four digits
    // hidden.
    expect(preview).toMatchObject({
      ...friendHead(stranger),
      inviteId: created.inviteId,
      status: "PENDING",
      maskedPhoneNumber: "+86139****0002",
      sender: { name: "林澜" },
      sealedCard,
      phoneSharingNotice: "BOTH_FULL_PHONE_NUMBERS_AFTER_ACCEPT",
    });
    // 43 characters is the length of a real token, so this one is refused because no invite
    // matches it and not for its form.
    expect(await failureOf(() => previewInvite(stranger, "x".repeat(43)))).toMatchObject({
      statusCode: 404,
    });
    // Moving on by the full lifetime is enough, because an invite counts as expired from the very
    // moment of its expiry. The preview still answers and reports the status instead of failing.
    server.control.advanceTime(PHONE_FRIEND_INVITE_MAX_TTL_MS);
    await expect(previewInvite(invitee, created.token)).resolves.toMatchObject({
      status: "EXPIRED",
    });
  });

  it("lists an invite as sent to its inviter and as received, with its token, by the invited number", async () => {
    const created = await createInvite(inviter, INVITEE_PHONE);
    const stranger = await phoneMember(server, "陌生人", OTHER_PHONE);
    const mine = await listInvites(invitee);
    // recipientRegisteredAfterInvite is false because the invitee was set up before the invite was
    // created. toEqual also proves that the list holds just this one invite.
    expect(mine.received).toEqual([
      {
        preview: expect.objectContaining({ ...friendHead(invitee), inviteId: created.inviteId }),
        token: created.token,
        recipientRegisteredAfterInvite: false,
      },
    ]);
    expect(mine.sent).toEqual([]);
    // The inviter's own row shows the number masked and carries no token; the exact match would
    // fail if either the token or the full number appeared.
    expect((await listInvites(inviter)).sent).toEqual([
      {
        inviteId: created.inviteId,
        status: "PENDING",
        issuedAt: created.issuedAt,
        expiresAt: created.expiresAt,
        maskedPhoneNumber: "+86139****0002",
      },
    ]);
    expect((await listInvites(inviter)).received).toEqual([]);
    expect(await listInvites(stranger)).toMatchObject({ received: [], sent: [] });
  });
});

describe("phone-friend invite decisions", () => {
  it("lets only the invited number's account accept or reject, and only the inviter revoke", async () => {
    const created = await createInvite(inviter, INVITEE_PHONE);
    const stranger = await phoneMember(server, "陌生人", OTHER_PHONE);
    const unverified = await phoneMember(server, "未验证");
    // The two statuses mark different refusals. Someone with the right id and token who is not the
    // invited party gets 403, while a revoke by anyone but the inviter, or a token paired with
    // another invite's id, gets 404 as if there were no such invite.
    const refusals: [string, () => Promise<unknown>, number][] = [
      ["a stranger accepts", () => acceptInvite(stranger, created), 403],
      ["an account without a number rejects", () => rejectInvite(unverified, created), 403],
      ["the inviter accepts its own invite", () => acceptInvite(inviter, created), 403],
      ["the invitee revokes", () => revokeInvite(invitee, created), 404],
      [
        "a token of another invite id",
        () => acceptInvite(invitee, { ...created, inviteId: randomUUID() }),
        404,
      ],
    ];
    for (const [what, work, statusCode] of refusals) {
      expect(await failureOf(work), what).toMatchObject({ statusCode });
    }
    // After all five refusals the invite is still pending, so a failed decision changes nothing
    // for the person it was meant for.
    const { received } = await listInvites(invitee);
    expect(received.map((row) => row.preview.status)).toEqual(["PENDING"]);
  });

  it.each([
    ["accepted", acceptInvite],
    ["rejected", rejectInvite],
  ] as const)("answers 409 to every decision once the invite was %s", async (_, decide) => {
    const created = await createInvite(inviter, INVITEE_PHONE);
    await decide(invitee, created);
    // The first decision is final for both sides: the store updates only a row that is still
    // PENDING, so neither a repeat of the same decision nor the inviter's revoke can replace it.
    for (const again of [
      () => acceptInvite(invitee, created),
      () => rejectInvite(invitee, created),
      () => revokeInvite(inviter, created),
    ]) {
      expect(await failureOf(again)).toMatchObject({ statusCode: 409, code: "INVITE_NOT_PENDING" });
    }
  });

  it("answers 409 to decisions on a revoked or an expired invite", async () => {
    const revoked = await createInvite(inviter, INVITEE_PHONE);
    await expect(revokeInvite(inviter, revoked)).resolves.toMatchObject({
      inviteId: revoked.inviteId,
      status: "REVOKED",
    });
    // Created after the first invite was revoked and left undecided, so that only the clock ends
    // it.
    const expired = await createInvite(inviter, INVITEE_PHONE);
    server.control.advanceTime(PHONE_FRIEND_INVITE_MAX_TTL_MS);
    // Expiry is never written to the row, which still says PENDING. These calls are refused
    // because a decision also requires the expiry to lie after the present moment.
    for (const late of [
      () => acceptInvite(invitee, revoked),
      () => acceptInvite(invitee, expired),
      () => rejectInvite(invitee, expired),
      () => revokeInvite(inviter, expired),
    ]) {
      expect(await failureOf(late)).toMatchObject({ statusCode: 409 });
    }
  });

  it("turns an accept into an established direct contact that both sides list", async () => {
    const created = await createInvite(inviter, INVITEE_PHONE);
    const accepted = await acceptInvite(invitee, created);
    expect(accepted).toMatchObject({
      ...friendHead(invitee),
      inviteId: created.inviteId,
      status: "ACCEPTED",
      peerAccountId: inviter.accountId,
    });
    expect(accepted.relationshipId).toMatch(/^[0-9a-f-]{36}$/);

    // The inviter becomes the requester of the contact and the accepting account its invitee; the
    // contact is established at the moment of acceptance.
    const [inviterView] = await fetchDirectContacts(inviter.client, inviter.guard);
    expect(inviterView).toMatchObject({
      status: "ESTABLISHED",
      counterpart: { accountId: invitee.accountId },
      relationship: {
        relationshipId: accepted.relationshipId,
        requesterAccountId: inviter.accountId,
        inviteeAccountId: invitee.accountId,
        establishedAt: accepted.acceptedAt,
        relationshipEndedAt: null,
      },
    });
    const inviteeViews = await fetchDirectContacts(invitee.client, invitee.guard);
    expect(inviteeViews.map((view) => view.relationship.relationshipId)).toEqual([
      accepted.relationshipId,
    ]);

    // Both lists must carry the same relationship id and time, and differ only in which account
    // they name as peer.
    const acceptance = {
      relationshipId: accepted.relationshipId,
      acceptedAt: accepted.acceptedAt,
    };
    expect((await listInvites(inviter)).sent).toEqual([
      expect.objectContaining({
        status: "ACCEPTED",
        peerAccountId: invitee.accountId,
        ...acceptance,
      }),
    ]);
    expect((await listInvites(invitee)).received).toEqual([
      expect.objectContaining({ peerAccountId: inviter.accountId, ...acceptance }),
    ]);
  });

  it("refuses an accept between two who already hold a live direct contact, and keeps the invite open", async () => {
    // Seeded the other way round, with the invitee as requester, so the check has to find a
    // contact between the two whichever of them asked first.
    server.seed.directContact({
      requesterAccountId: invitee.accountId,
      inviteeAccountId: inviter.accountId,
    });
    // Creating the invite succeeds in spite of the contact; the conflict is raised only when it is
    // accepted.
    const created = await createInvite(inviter, INVITEE_PHONE);
    expect(await failureOf(() => acceptInvite(invitee, created))).toMatchObject({
      statusCode: 409,
      code: "DIRECT_CONTACT_EXISTS",
    });
    // The refused accept does not use up the invite, which stays open to a later decision.
    expect((await listInvites(inviter)).sent.map((row) => row.status)).toEqual(["PENDING"]);
  });
});

describe("phone-friend invite limits and keys", () => {
  it("holds an inviter to five open invites for one number and 200 in all, and lists every one", async () => {
    // Fills the limit for a single number, so that the sixth invite to it is refused while the
    // total is still far from 200.
    for (let i = 0; i < 5; i += 1) await createInvite(inviter, INVITEE_PHONE);
    expect(await failureOf(() => createInvite(inviter, INVITEE_PHONE))).toMatchObject({
      statusCode: 409,
      code: "INVITE_LIMIT_REACHED",
    });
    const open = [];
    // 5 + 195 = 200 open invites. Each of these goes to a number of its own, for example i = 7 to
    // +8613500000007, so the limit per number plays no part.
    for (let i = 0; i < 195; i += 1) {
      open.push(await createInvite(inviter, `+86135${String(i).padStart(8, "0")}`));
    }
    // This number has no open invite yet, so only the total can be the reason for the refusal.
    expect(await failureOf(() => createInvite(inviter, OTHER_PHONE))).toMatchObject({
      statusCode: 409,
      code: "INVITE_LIMIT_REACHED",
    });
    // Revoking one brings the open count down to 199, which makes room for exactly one more. The
    // limits count open invites, not all that were ever created.
    await revokeInvite(inviter, open[0] ?? { inviteId: "" });
    const next = await createInvite(inviter, OTHER_PHONE);
    // 201 rows take two pages, newest first; together they hold every invite.
    const { sent } = await listPhoneFriendInvites(inviter.client, inviter.guard);
    expect(sent).toHaveLength(201);
    // 200 - 1 revoked + 1 new = 200 pending, and the revoked one is the 201st row.
    expect(sent.filter((row) => row.status === "PENDING")).toHaveLength(200);
    expect(sent[0]?.inviteId).toBe(next.inviteId);
    expect(sent.at(-1)?.status).toBe("PENDING");
  });

  it("gives tokens out again only under the key that made them", async () => {
    const created = await createInvite(inviter, INVITEE_PHONE, { consentId: "consent-1" });
    // Restarts the server on the same database file with a chosen token key. The old server is
    // closed first, and the shared variable is replaced so that afterEach closes the new one.
    const reopen = async (inviteTokenKey: Uint8Array) => {
      await server.close();
      server = await startServer({ port: 0, databasePath: join(dir, "server.db"), inviteTokenKey });
      // The new server listens on another port, so each member needs a new client and session.
      // Account and device stay the same, which the repeated create relies on, since its key is
      // bound to both.
      const again = (member: PhoneMember): PhoneMember => {
        const client = testClient(server.url);
        const session = server.seed.session({
          accountId: member.accountId,
          deviceId: member.deviceId,
        });
        return { ...member, client, guard: client.startSession(session) };
      };
      return { inviterAgain: again(inviter), inviteeAgain: again(invitee) };
    };
    // The first server made its key at random: a restart under any other key cannot list it.
    const { inviterAgain, inviteeAgain } = await reopen(new Uint8Array(32).fill(7));
    // The store derives the token again from the invite id and compares its digest with the stored
    // one. Under another key they differ, so the invite is left out of the list and no useless
    // token is given out.
    expect((await listInvites(inviteeAgain)).received).toEqual([]);
    // The repeat is recognised, but its original token can no longer be produced, so it is refused
    // instead of being answered with a different one.
    expect(
      await failureOf(() => createInvite(inviterAgain, INVITEE_PHONE, { consentId: "consent-1" })),
    ).toMatchObject({ statusCode: 409, code: "INVITE_TOKEN_UNAVAILABLE" });
    // Its link still opens it.
    await expect(previewInvite(inviteeAgain, created.token)).resolves.toMatchObject({
      inviteId: created.inviteId,
    });

    const kept = await createInvite(inviterAgain, OTHER_PHONE, { consentId: "consent-2" });
    // The same 32 key bytes as before. The token depends only on the key and the invite id, so the
    // repeated create gives back the very token of the first, although the database holds only its
    // digest.
    const restarted = await reopen(new Uint8Array(32).fill(7));
    await expect(
      createInvite(restarted.inviterAgain, OTHER_PHONE, { consentId: "consent-2" }),
    ).resolves.toMatchObject({ inviteId: kept.inviteId, token: kept.token });
  });
});
