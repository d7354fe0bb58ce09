/*
 * Checks the paged reading of an owner's audience and the lookup of one recipient route against
 * scripted server answers. Small builders make entries, pages and route replies that fit together,
 * and the refusal tests bend one detail so that a single rule is at work. The read helper loads
 * pages into a fresh session, starts the reading and hands back the recorded requests beside the
 * pending result. Assertions then cover the outcome and, in several tests, how many requests went
 * out before the reading stopped.
 */
import { describe, expect, it } from "vitest";
import type { EndpointAnswer } from "../../api/client/endpoint-responder.fake.ts";
import { WireCompatibilityError } from "../../contracts/mobile/index.ts";
import {
  ACCOUNT_ID,
  BASE,
  disclosureSession,
  ENVELOPE_ID,
  GRANT_ID,
  ok,
  OTHER_ACCOUNT_ID,
  OTHER_DEVICE_ID,
  OTHER_TENANT_ID,
  publicKey,
  publishedState,
  SERVER_TIME,
  TENANT_ID,
  THIRD_ACCOUNT_ID,
} from "./disclosure-api.fake.ts";
import {
  AUDIENCE_CHANGED_MESSAGE,
  AUDIENCE_DUPLICATE_PATH_MESSAGE,
  AUDIENCE_GAP_MESSAGE,
  AUDIENCE_INCOMPLETE_MESSAGE,
  AUDIENCE_INVALID_PATH_MESSAGE,
  AUDIENCE_PAGING_MESSAGE,
  AUDIENCE_UNFINISHED_MESSAGE,
  PUBLICATION_STATE_MISMATCH_MESSAGE,
  RECIPIENT_ROUTE_MISMATCH_MESSAGE,
} from "./disclosure-api-messages.ts";
import {
  AUDIENCE_MAX_PAGES,
  fetchProfileDisclosureRecipientRoute,
  fetchProfileDisclosureRelationshipRecipients,
} from "./disclosure-audience-read.ts";

const PAGE_PATH = `${BASE}/relationship-recipients`;
const DIGEST = "d".repeat(43);
/**
 * Pads the number to twelve digits, so person(1) ends in 000000000001. The fourth group is 8000
 * here and 9000 in device, which keeps the two kinds of id apart for the same number.
 */
const person = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, "0")}`;
const device = (n: number) => `00000000-0000-4000-9000-${String(n).padStart(12, "0")}`;

/** A direct (L2) path to a first-degree peer, or an L1 path to a viewer through `through`. */
function entry(
  accountId: string,
  through: string | null = null,
  over: { deviceId?: string; authority?: unknown; role?: string } = {},
) {
  // The role follows from the path: no intermediary makes an INTERMEDIARY, a named one makes a
  // VIEWER. Those are the pairings the reader accepts, so a test that wants a broken pairing has
  // to set over.role itself.
  return {
    recipient: {
      role: over.role ?? (through === null ? "INTERMEDIARY" : "VIEWER"),
      accountId,
      deviceId: over.deviceId ?? device(1),
      encryptionPublicKey: publicKey("a"),
    },
    intermediaryAccountId: through,
    scopeExpiresAt: "2026-12-05T08:30:00.000Z",
    authority: over.authority ?? { maxEpoch: 0, current: null },
  };
}

function page(
  offset: number,
  recipients: unknown[],
  nextCursor: string | null,
  over: Record<string, unknown> = {},
): EndpointAnswer {
  // The overrides are spread last and can replace any field. The default total is 3, so a test
  // that is meant to finish with fewer entries must pass its own total.
  return ok({
    tenantId: TENANT_ID,
    ownerAccountId: ACCOUNT_ID,
    state: publishedState,
    serverTime: SERVER_TIME,
    snapshotDigest: DIGEST,
    offset,
    total: 3,
    recipients,
    nextCursor,
    ...over,
  });
}

/**
 * The reader accepts this authority only if grantEpoch equals the entry's maxEpoch and
 * profileVersion equals that of the published state, so both are parameters.
 */
const current = (grantEpoch: number, profileVersion: number) => ({
  authorizationId: GRANT_ID,
  envelopeId: ENVELOPE_ID,
  grantEpoch,
  profileVersion,
  expiresAt: "2026-12-01T08:30:00.000Z",
});

async function read(answers: EndpointAnswer[]) {
  const { http, client, guard } = disclosureSession({
    profileDisclosureRelationshipRecipients: answers,
  });
  const result = fetchProfileDisclosureRelationshipRecipients(client, guard);
  // Tests attach their expectation only after awaiting this helper. The empty handler keeps an
  // early rejection from being reported as unhandled, while the result itself still rejects for
  // the later assertion.
  result.catch(() => undefined);
  // The promise travels inside an object because an async function that returned it directly would
  // adopt it, and awaiting the helper would then throw in the refusal tests.
  return { http, result };
}

describe("fetchProfileDisclosureRelationshipRecipients", () => {
  it("gathers every page in order, following each cursor, with the last page's time", async () => {
    // A held authority passes when its epoch is the highest one, here 2 of 2, and its version is
    // the published one.
    const peer = entry(OTHER_ACCOUNT_ID, null, {
      authority: { maxEpoch: 2, current: current(2, publishedState.profileVersion) },
    });
    // One person may be reached directly and, as a viewer, through a peer.
    const viaPeer = entry(THIRD_ACCOUNT_ID, OTHER_ACCOUNT_ID);
    // The same account as in viaPeer, but with another role and no intermediary, so it does not
    // count as a repeat.
    const direct = entry(THIRD_ACCOUNT_ID);
    // Only the last page carries this time, which shows whose serverTime the result takes.
    const later = "2026-11-05T08:30:01.000Z";
    const { http, result } = await read([
      page(0, [peer], "cursor-1"),
      page(1, [viaPeer], "cursor_2"),
      page(2, [direct], null, { serverTime: later }),
    ]);
    await expect(result).resolves.toEqual({
      state: publishedState,
      serverTime: later,
      snapshotDigest: DIGEST,
      recipients: [peer, viaPeer, direct],
    });
    // The first request has no query at all; a cursor appears only once a page has supplied one.
    expect(http.calls.map((r) => [r.init.method, r.url])).toEqual([
      ["GET", PAGE_PATH],
      ["GET", `${PAGE_PATH}?cursor=cursor-1`],
      ["GET", `${PAGE_PATH}?cursor=cursor_2`],
    ]);
  });

  it("reads an empty audience as one page", async () => {
    // With total 0 and no cursor, zero collected entries already match the total, so the reading
    // ends normally. An empty page fails only if it also hands out a cursor.
    const { http, result } = await read([page(0, [], null, { total: 0 })]);
    await expect(result).resolves.toMatchObject({ recipients: [] });
    expect(http.calls).toHaveLength(1);
  });

  // Each row changes one fact on the second page that the first page or the session has already
  // settled. Owner and tenant are checked before the pages are compared, hence their different
  // message.
  it.each([
    ["another snapshot digest", { snapshotDigest: "e".repeat(43) }, AUDIENCE_CHANGED_MESSAGE],
    ["another total", { total: 4 }, AUDIENCE_CHANGED_MESSAGE],
    [
      "another publication",
      { state: { ...publishedState, publicationId: GRANT_ID } },
      AUDIENCE_CHANGED_MESSAGE,
    ],
    [
      "another annotation epoch",
      { state: { ...publishedState, annotationEpoch: 2 } },
      AUDIENCE_CHANGED_MESSAGE,
    ],
    [
      "another annotation visibility",
      { state: { ...publishedState, annotationVisibility: "none" } },
      AUDIENCE_CHANGED_MESSAGE,
    ],
    ["an offset that skips an entry", { offset: 2 }, AUDIENCE_GAP_MESSAGE],
    ["another owner", { ownerAccountId: OTHER_ACCOUNT_ID }, PUBLICATION_STATE_MISMATCH_MESSAGE],
    ["another tenant", { tenantId: OTHER_TENANT_ID }, PUBLICATION_STATE_MISMATCH_MESSAGE],
  ])("refuses a second page with %s", async (_, over, message) => {
    // Without the override the second page would be accepted: its offset 1 equals the one entry
    // collected so far, and its person is new.
    const { result } = await read([
      page(0, [entry(person(1))], "c1"),
      page(1, [entry(person(2))], "c2", over),
    ]);
    await expect(result).rejects.toThrow(message);
  });

  it("refuses a first page that does not start at offset 0", async () => {
    // Total 1 agrees with the single entry, so the offset is the only thing wrong: 1 where nothing
    // has been collected yet.
    const { result } = await read([page(1, [entry(person(1))], null, { total: 1 })]);
    await expect(result).rejects.toThrow(AUDIENCE_GAP_MESSAGE);
  });

  // In the two authority rows one condition holds and the other fails: epoch 2 against a highest
  // of 3, then a matching epoch 2 with a version that is not the published one.
  it.each([
    ["the owner as recipient", entry(ACCOUNT_ID)],
    ["a viewer without intermediary", entry(person(1), null, { role: "VIEWER" })],
    [
      "an intermediary reached through someone",
      entry(person(1), person(2), { role: "INTERMEDIARY" }),
    ],
    ["the owner as intermediary", entry(person(1), ACCOUNT_ID)],
    ["a viewer as their own intermediary", entry(person(1), person(1))],
    [
      "an authority whose epoch is not its highest",
      entry(person(1), null, { authority: { maxEpoch: 3, current: current(2, 3) } }),
    ],
    [
      "an authority of another profile version",
      entry(person(1), null, { authority: { maxEpoch: 2, current: current(2, 2) } }),
    ],
  ])("refuses %s", async (_, bad) => {
    // A good entry comes first and the total fits both, so the refusal shows that one bad path
    // spoils the whole reading.
    const { result } = await read([page(0, [entry(person(9)), bad], null, { total: 2 })]);
    await expect(result).rejects.toThrow(AUDIENCE_INVALID_PATH_MESSAGE);
  });

  it("refuses a second device path for the same person, role and intermediary", async () => {
    // The two entries differ only in device, and the device is not part of the duplicate key. They
    // sit on separate pages, so the keys must be remembered across pages.
    const { result } = await read([
      page(0, [entry(person(1), person(2))], "c1", { total: 2 }),
      page(1, [entry(person(1), person(2), { deviceId: OTHER_DEVICE_ID })], null, { total: 2 }),
    ]);
    await expect(result).rejects.toThrow(AUDIENCE_DUPLICATE_PATH_MESSAGE);
  });

  it("refuses a last page that leaves the total unreached", async () => {
    // The second page is in step at offset 1 but adds nothing and ends the listing, leaving 1
    // entry where the total says 3.
    const { result } = await read([page(0, [entry(person(1))], "c1"), page(1, [], null)]);
    await expect(result).rejects.toThrow(AUDIENCE_INCOMPLETE_MESSAGE);
  });

  it.each([
    ["an empty page with a cursor", [page(0, [], "c1")]],
    [
      "a cursor after the total was reached",
      [page(0, [entry(person(1)), entry(person(2)), entry(person(3))], "c1")],
    ],
    [
      "a cursor handed out twice",
      [page(0, [entry(person(1))], "c1"), page(1, [entry(person(2))], "c1")],
    ],
  ])("refuses %s", async (_, answers) => {
    const { http, result } = await read(answers);
    await expect(result).rejects.toThrow(AUDIENCE_PAGING_MESSAGE);
    // The count equals the number of scripted pages, so the reading stopped at the page with the
    // bad cursor and did not follow it.
    expect(http.calls).toHaveLength(answers.length);
  });

  it("gives up after 50 pages without an end", async () => {
    // Each page is valid by itself: a new person, a fresh cursor and the right offset. Total 100
    // stays out of reach after 50 entries, so only the page limit can end the reading, and the
    // 51st answer is left unused.
    const pages = Array.from({ length: AUDIENCE_MAX_PAGES + 1 }, (_, i) =>
      page(i, [entry(person(i + 1))], `c${i + 1}`, { total: 100 }),
    );
    const { http, result } = await read(pages);
    await expect(result).rejects.toThrow(AUDIENCE_UNFINISHED_MESSAGE);
    // The number is written out, so a changed limit constant makes this test fail.
    expect(http.calls).toHaveLength(50);
  });
});

describe("fetchProfileDisclosureRecipientRoute", () => {
  const query = {
    requestId: person(71),
    actionId: person(72),
    intermediaryAccountId: OTHER_ACCOUNT_ID,
    viewerAccountId: THIRD_ACCOUNT_ID,
  };
  const recipient = (role: string, accountId: string) => ({
    role,
    accountId,
    deviceId: device(2),
    encryptionPublicKey: publicKey("b"),
  });
  // The roles keep their places while the accounts are parameters, which lets a test put the right
  // accounts under the wrong roles.
  const routeReply = (intermediary: string, viewer: string) =>
    ok({
      serverTime: SERVER_TIME,
      recipients: [recipient("INTERMEDIARY", intermediary), recipient("VIEWER", viewer)],
    });

  it("sends the query pairs in their order and returns both recipients", async () => {
    const { http, client, guard } = disclosureSession({
      profileDisclosureRecipientRoute: [routeReply(OTHER_ACCOUNT_ID, THIRD_ACCOUNT_ID)],
    });
    await expect(fetchProfileDisclosureRecipientRoute(client, guard, query)).resolves.toEqual([
      recipient("INTERMEDIARY", OTHER_ACCOUNT_ID),
      recipient("VIEWER", THIRD_ACCOUNT_ID),
    ]);
    // The comparison is on the whole string, so a change in the order of the pairs fails as well.
    expect(http.calls[0]?.url).toBe(
      `${BASE}/recipient-route?requestId=${query.requestId}&actionId=${query.actionId}` +
        `&intermediaryAccountId=${OTHER_ACCOUNT_ID}&viewerAccountId=${THIRD_ACCOUNT_ID}`,
    );
  });

  // In the swapped row both asked accounts are present; the refusal has to come from matching role
  // and account together.
  it.each([
    ["another intermediary", routeReply(person(5), THIRD_ACCOUNT_ID)],
    ["another viewer", routeReply(OTHER_ACCOUNT_ID, person(5))],
    ["the pair swapped", routeReply(THIRD_ACCOUNT_ID, OTHER_ACCOUNT_ID)],
  ])("refuses a route to %s", async (_, answer) => {
    const { client, guard } = disclosureSession({ profileDisclosureRecipientRoute: [answer] });
    await expect(fetchProfileDisclosureRecipientRoute(client, guard, query)).rejects.toThrow(
      RECIPIENT_ROUTE_MISMATCH_MESSAGE,
    );
  });

  it("refuses a query that is not four UUIDs before sending", async () => {
    const { http, client, guard } = disclosureSession();
    // The value contains query separators. It fails the schema check that runs before the request,
    // so no URL is built from it.
    await expect(
      fetchProfileDisclosureRecipientRoute(client, guard, { ...query, actionId: "a&b=c" }),
    ).rejects.toThrow(WireCompatibilityError);
    expect(http.calls).toHaveLength(0);
  });
});
