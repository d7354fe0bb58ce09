/*
 * Exercises the contact sync and the identity fence against an in-memory vault and scripted
 * endpoint answers. Each test seeds the vault, builds a context whose answers stand for the
 * server, runs one operation, then compares both the returned result and the stored rows.
 * Comparing rows matters because the central promise is about writes: unchanged, unreadable or
 * refused contacts must stay exactly as they were. The vault and clock are shared through module
 * variables and rebuilt before each test. Seed records before taking a snapshot, and advance the
 * clock after it, so that a rewrite shows up as a new updatedAt.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { StaleIdentityError, type OperationContext } from "../../api/index.ts";
import {
  endpointResponder,
  type EndpointAnswer,
} from "../../api/client/endpoint-responder.fake.ts";
import { formalSession, signedInClient } from "../../api/client/signed-in-client.fake.ts";
import {
  mobileEndpoints,
  WireCompatibilityError,
  type DirectContactView,
} from "../../contracts/mobile/index.ts";
import { openNodeDatabase } from "../../platform/sqlite.node.ts";
import { testClock, testDatabase, testVault } from "../../vault/vault-fixtures.fake.ts";
import type { UnlockedVault } from "../../vault/index.ts";
import {
  CONTACT,
  CREATED,
  contactRecord,
  contactView,
  establishedView,
  INVITEE,
  LATER,
  REQUESTER,
  STRANGER,
  TENANT,
  uuid,
} from "./direct-contact-fixtures.fake.ts";
import { createDirectContact } from "./direct-contact-actions.ts";
import { synchronizeDirectContacts } from "./direct-contact-sync.ts";
import {
  DIRECT_CONTACT_RELATIONSHIP_KIND,
  directContactIsEstablished,
  type DirectContactState,
} from "./direct-contact-state.ts";
import { persistDirectContactRecord, readDirectContactEntries } from "./direct-contact-store.ts";

const DEVICE = uuid(9);
/**
 * Both fields travel together because the schema refuses a decision without its time.
 */
const CONFIRMED = { localDecision: "CONFIRM", localDecidedAt: CREATED } as const;
/**
 * Ids differ only in n, so they sort by n when creation times are equal, which the order
 * assertions rely on.
 */
const id = (n: number) => uuid(5, n);

let vault: UnlockedVault;
let clock: ReturnType<typeof testClock>;

// The vault namespace uses the same tenant and account that contextWith signs in; otherwise the
// fence would refuse every call.
beforeEach(async () => {
  clock = testClock();
  vault = testVault(await testDatabase(openNodeDatabase(":memory:")), {
    namespace: { tenantId: TENANT, accountId: REQUESTER },
    clock,
  });
});

/** Answers for the contact list, and for a start where a test makes one. */
function contextWith(list: EndpointAnswer[], launch: EndpointAnswer[] = []) {
  // The responder is returned as http too, so a test can count the requests that were made.
  const http = endpointResponder()
    .on(mobileEndpoints.directContacts, ...list)
    .on(mobileEndpoints.directContactLaunch, ...launch);
  const { client, guard } = signedInClient(http.fetchImpl, {
    tenantId: TENANT,
    accountId: REQUESTER,
    deviceId: DEVICE,
  });
  const context: OperationContext = { client, guard, vault };
  return { context, http, client };
}

function listed(contacts: unknown[]): EndpointAnswer {
  return { reply: { contacts } };
}

/**
 * Keeps whole rows rather than just states, since updatedAt is what reveals a rewrite with
 * identical content.
 */
async function stored(): Promise<Map<string, { state: unknown; updatedAt: string }>> {
  const rows = await vault.listAllRelationshipRecords(DIRECT_CONTACT_RELATIONSHIP_KIND);
  return new Map(rows.map((row) => [row.relationshipId, row]));
}

/**
 * Goes through the validating write, so only well-formed records can be seeded this way.
 */
async function store(...records: DirectContactState[]) {
  for (const record of records) await persistDirectContactRecord(vault, record);
}

describe("synchronizeDirectContacts", () => {
  it("builds new contacts, merges changed ones and writes nothing that did not change", async () => {
    // Five starting points: undecided (1), confirmed locally but not on the server (2), hidden
    // (3), confirmed (4), and one the server will not list (5).
    await store(
      contactRecord({ relationshipId: id(1) }),
      contactRecord({ relationshipId: id(2) }, CONFIRMED),
      contactRecord({ relationshipId: id(3) }, { dismissedAt: CREATED }),
      contactRecord({ relationshipId: id(4) }, CONFIRMED),
      contactRecord({ relationshipId: id(5) }),
    );
    const before = await stored();
    // Without this step a rewritten row could carry the same updatedAt as before and go unnoticed.
    clock.advance(60_000);
    // Views 3 and 7 claim to be established but have no establishedAt, which the record rules
    // forbid. One has a stored record and the other does not, so both failure paths run in a
    // single sync.
    const { context } = contextWith([
      listed([
        establishedView({ relationshipId: id(1) }),
        contactView({ relationshipId: id(2) }),
        establishedView({ relationshipId: id(3), establishedAt: null }),
        establishedView({ relationshipId: id(4) }),
        contactView({ relationshipId: id(6), createdAt: LATER }),
        establishedView({ relationshipId: id(7), establishedAt: null }),
      ]),
    ]);

    const sync = await synchronizeDirectContacts(context);

    // Contact 1 is now established on the server but undecided here, so it waits for consent.
    // Contact 4 was already confirmed here, so the same server change makes it formal. Contact 2
    // is confirmed here while the server has no confirmation from the requester, so its decision
    // is owed.
    expect(sync.awaitingLocalConsent).toEqual([id(1)]);
    expect(sync.promoted).toEqual([id(4)]);
    expect(sync.owedDecisions).toEqual([id(2)]);
    expect(sync.unreported).toEqual([id(5)]);
    expect(sync.errors).toHaveLength(2);
    // The suffix promises that a local record was kept, so it appears for contact 3 and must be
    // absent for contact 7, which never had one.
    expect(sync.errors[0]).toMatch(/（本机记录保留未改动）$/);
    expect(sync.errors[1]).not.toMatch(/本机记录保留未改动/);
    // Ordered by creation time, then id; the failed new view has no entry.
    expect(sync.entries.map((e) => e.state.relationshipId)).toEqual([
      id(1),
      id(2),
      id(3),
      id(4),
      id(5),
      id(6),
    ]);
    expect(sync.entries.map((e) => e.established)).toEqual([
      false,
      false,
      false,
      true,
      false,
      false,
    ]);

    const after = await stored();
    const rewritten = [...after.keys()].filter(
      (key) => after.get(key)?.updatedAt !== before.get(key)?.updatedAt,
    );
    // Contacts 1 and 4 changed status and 6 is new. Contact 2 was listed with nothing different,
    // so its row must keep its old time. Sorting removes any dependence on the order the vault
    // lists rows in.
    expect(rewritten.sort()).toEqual([id(1), id(4), id(6)]);
    expect(after.get(id(3))).toEqual(before.get(id(3)));
    expect(after.has(id(7))).toBe(false);
  });

  it("never replaces a stored record that does not read", async () => {
    // The extra key breaks the strict shape. The record is put straight into the vault because
    // persistDirectContactRecord would throw on it.
    const unreadable = { ...contactRecord({ relationshipId: id(1) }), extra: true };
    await vault.putRelationshipRecord({
      relationshipId: id(1),
      kind: DIRECT_CONTACT_RELATIONSHIP_KIND,
      state: unreadable,
    });
    // The view itself is well formed, so the stored record is the only reason this contact fails.
    const { context } = contextWith([listed([establishedView({ relationshipId: id(1) })])]);
    const sync = await synchronizeDirectContacts(context);
    expect(sync.entries).toEqual([]);
    expect(sync.errors).toHaveLength(1);
    expect(sync.errors[0]).toMatch(
      /^本地直接关系记录不是 LUMARIS_DIRECT_CONTACT_STATE_V1 状态：.*（本机记录保留未改动）$/,
    );
    expect((await stored()).get(id(1))?.state).toEqual(unreadable);
  });

  it("sees every stored record past 200, so a listed one keeps its local marks", async () => {
    // 205 records exceed a page of 200, so a sync that read only one page would miss some.
    const many = Array.from({ length: 205 }, (_, n) =>
      contactRecord({ relationshipId: id(100 + n), invitee: uuid(3, 100 + n) }),
    );
    await vault.putRelationshipRecords(
      many.map((state) => ({
        relationshipId: state.relationshipId,
        kind: DIRECT_CONTACT_RELATIONSHIP_KIND,
        state,
      })),
    );
    // Gives the next two records a later write time than the 205 above.
    clock.advance(1_000);
    // Written last, so they are not among the 200 least recently written.
    const hidden = contactRecord(
      { relationshipId: id(1) },
      { localDecision: "REJECT", localDecidedAt: CREATED, dismissedAt: CREATED },
    );
    // The server side still says ESTABLISHED while the end time is set, so only the local record
    // knows that this contact is over.
    const ended = contactRecord(
      {
        relationshipId: id(2),
        status: "ESTABLISHED",
        requesterConfirmedAt: CREATED,
        inviteeConfirmedAt: CREATED,
        establishedAt: CREATED,
        invitee: STRANGER,
      },
      { ...CONFIRMED, relationshipEndedAt: CREATED },
    );
    await store(hidden, ended);
    const { context } = contextWith([
      listed([
        contactView({ relationshipId: id(1), updatedAt: LATER }),
        establishedView({ relationshipId: id(2), invitee: STRANGER }),
      ]),
    ]);

    const sync = await synchronizeDirectContacts(context);

    expect(sync.errors).toEqual([]);
    // 205 bulk records plus the two listed ones make 207; the 205 the server did not mention are
    // kept and reported as such.
    expect(sync.entries).toHaveLength(207);
    expect(sync.unreported).toHaveLength(205);
    const byId = await stored();
    // The server's newer update time is taken over while the local decision and hidden mark
    // survive the merge.
    expect(byId.get(id(1))?.state).toMatchObject({
      localDecision: "REJECT",
      dismissedAt: CREATED,
      relationshipUpdatedAt: LATER,
    });
    // The view says established and carries no local end, yet the end time must remain, which
    // keeps the contact from counting as formal again.
    expect(byId.get(id(2))?.state).toMatchObject({ relationshipEndedAt: CREATED });
    expect(directContactIsEstablished(byId.get(id(2))?.state as DirectContactState)).toBe(false);
    // Display reads may still take a page.
    expect(
      await readDirectContactEntries(vault, { activeAccountId: REQUESTER, limit: 200 }),
    ).toHaveLength(200);
  });

  it.each<[string, () => unknown[], unknown]>([
    [
      "a list of 201 contacts",
      () => Array.from({ length: 201 }, (_, n) => contactView({ relationshipId: id(10 + n) })),
      WireCompatibilityError,
    ],
    [
      "a list with another account's contact",
      () => [
        contactView({ relationshipId: id(10) }),
        contactView({ relationshipId: id(11), requester: STRANGER, invitee: uuid(3, 7) }),
      ],
      Error,
    ],
  ])("fails whole and writes nothing on %s", async (_, contacts, errorClass) => {
    // One existing record lets the final comparison catch both a changed row and an added one.
    await store(contactRecord({ relationshipId: id(1) }));
    const before = await stored();
    // Sent as text: the first case is one the reply schema itself refuses.
    const { context } = contextWith([{ raw: JSON.stringify({ contacts: contacts() }) }]);
    // The call must reject as a whole; in the second case even the valid first contact may not be
    // stored.
    await expect(synchronizeDirectContacts(context)).rejects.toBeInstanceOf(errorClass);
    expect(await stored()).toEqual(before);
  });

  it("stops with StaleIdentityError when the identity changes during the list call", async () => {
    // The answer needs the client, but contextWith only returns the client after receiving the
    // answers, so the holder is filled in afterwards.
    const holder: { client?: ReturnType<typeof contextWith>["client"] } = {};
    const views: DirectContactView[] = [contactView({ relationshipId: id(1) })];
    const setup = contextWith([
      () => {
        // A new session starts before the reply is handed back, so the guard taken earlier is out
        // of date when the sync resumes.
        holder.client?.startSession(formalSession("token-bbbbbbbbbbbbbbbbbbbbbbbb"));
        return { reply: { contacts: views } };
      },
    ]);
    holder.client = setup.client;
    await expect(synchronizeDirectContacts(setup.context)).rejects.toBeInstanceOf(
      StaleIdentityError,
    );
    expect((await stored()).size).toBe(0);
  });
});

describe("the identity fence of the card actions", () => {
  it("writes nothing when the identity changes while a start is on the server", async () => {
    const holder: { client?: ReturnType<typeof contextWith>["client"] } = {};
    const setup = contextWith(
      [],
      [
        () => {
          // The server has accepted the start by now, yet its contact must not be stored under an
          // identity that is no longer current.
          holder.client?.startSession(formalSession("token-cccccccccccccccccccccccc"));
          return { reply: { contact: contactView() } };
        },
      ],
    );
    holder.client = setup.client;
    await expect(
      createDirectContact({
        context: setup.context,
        inviteeAccountId: INVITEE,
        relationshipId: CONTACT,
      }),
    ).rejects.toBeInstanceOf(StaleIdentityError);
    expect((await stored()).size).toBe(0);
  });

  it("refuses a vault of another account before any request", async () => {
    const { context, http } = contextWith([]);
    // Same tenant, different account: the fence compares both parts of the namespace, so sharing a
    // tenant is not enough.
    const other = testVault(await testDatabase(openNodeDatabase(":memory:")), {
      namespace: { tenantId: TENANT, accountId: STRANGER },
    });
    await expect(
      createDirectContact({ context: { ...context, vault: other }, inviteeAccountId: INVITEE }),
    ).rejects.toMatchObject({
      code: "NAMESPACE_MISMATCH",
      message: "本机金库与当前账号不匹配，已拒绝写入",
    });
    // An empty call list shows that the vault check runs ahead of the network, so the server never
    // learns of the refused start.
    expect(http.calls).toHaveLength(0);
  });
});
