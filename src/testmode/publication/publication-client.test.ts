/*
 * Runs the publication client against a fake HTTP responder and checks its results, exact error
 * messages and recorded requests. The helpers build a session of 58 accounts, a snapshot that fits
 * it and a matching acknowledgement, and most refusal cases change one aspect of these. The groups
 * follow a call's path: the actor check before sending, the snapshot's fit to the viewer, then the
 * acknowledgement of a write.
 */
import { describe, expect, it } from "vitest";
import {
  endpointResponder,
  type EndpointAnswers,
} from "../../api/client/endpoint-responder.fake.ts";
import { DEVICE } from "../../api/client/signed-in-client.fake.ts";
import { ApiClient } from "../../api/index.ts";
import {
  parseWire,
  testSessionResponseSchema,
  type TestSessionResponse,
} from "../../contracts/mobile/index.ts";
import { generateDeviceKeys } from "../../vault/index.ts";
import {
  fetchTestProfileSnapshot,
  patchOwnTestProfileGrants,
  putOwnTestProfilePublication,
} from "./publication-client.ts";

const TENANT = "7d0c1f7e-3b1a-4f0e-9a51-5b9f2c8e4a01";
const DEVICE_ID = "6c1d2e3f-4a5b-4c6d-8e7f-8091a2b3c4d5";
/**
 * Pads the number into the last group of a UUID, so member(3) ends in 000000000003. The default
 * session holds members 0 to 57, which makes member(70) a stranger to it.
 */
const member = (i: number) => `00000000-0000-4000-8000-${String(i).padStart(12, "0")}`;
const ME = member(0);
const PEER = member(1);
const REVISION = "11111111-1111-4111-8111-111111111111";
const OPERATION = "22222222-2222-4222-8222-222222222222";
const AT = "2026-01-02T03:04:05.000Z";
let seed = 0;
/**
 * A repeatable byte source in place of randomness: it gives 7, 14, 21 and so on, and the 36th byte
 * is 252 % 251 = 1. The seed carries on between calls, so a second request for bytes does not
 * restart the sequence.
 */
const keys = generateDeviceKeys((n) => new Uint8Array(n).map(() => (seed += 7) % 251));

/**
 * Overriding accounts changes only the switchable list. The signed-in account stays ME, which lets
 * a case build an actor who is not in its own list.
 */
function session(over: { accounts?: string[]; device?: boolean } = {}): TestSessionResponse {
  const accounts = over.accounts ?? Array.from({ length: 58 }, (_, i) => member(i));
  const view = (accountId: string) => ({
    accountId,
    displayName: "Synthetic Member 01",
    role: "设计师",
    synthetic: true,
  });
  // Parsing with the wire schema keeps the fixture honest: a session the contract refuses fails
  // here and not inside the client.
  return parseWire(testSessionResponseSchema, {
    token: "token-aaaaaaaaaaaaaaaaaaaaaaaa",
    session: {
      tenant: { id: TENANT, slug: "test", name: "测试空间", mode: "TEST" },
      administrator: { adminId: member(99), username: "console-admin" },
      expiresAt: "2026-11-06T08:30:00.000Z",
      mode: "TEST",
      fixtureRequired: false,
      account: view(ME),
      device:
        over.device === false
          ? null
          : {
              deviceId: DEVICE_ID,
              accountId: ME,
              status: "ACTIVE",
              signingPublicKey: keys.signingPublicKey,
              encryptionPublicKey: keys.encryptionPublicKey,
              createdAt: AT,
              revokedAt: null,
            },
      switchableAccounts: accounts.map(view),
      relationshipBlueprint: null,
    },
  });
}

/**
 * Each call builds its own client and responder, so recorded requests do not leak from one case to
 * the next.
 */
function signedIn(answers: EndpointAnswers, over = {}) {
  const http = endpointResponder().onEach(answers);
  const client = new ApiClient({
    baseUrl: "https://api.lumaris.test/",
    device: DEVICE,
    fetchImpl: http.fetchImpl,
    // The clock stands still, so no time passes for the client during a case.
    monotonicNow: () => 1_000,
    randomUUID: () => crypto.randomUUID(),
  });
  return { client, guard: client.startSession(session(over)), http };
}

const publication = { both: {}, first: {}, relationMarking: "none", annotations: {} } as const;
/**
 * The extra members are spread last and so replace the publication's defaults, such as its empty
 * annotations.
 */
const published = (accountId: string, tier = "SECOND", more = {}) => ({
  state: "PUBLISHED",
  accountId,
  displayName: "Synthetic Member 02",
  revision: REVISION,
  updatedAt: AT,
  tier,
  publication: { ...publication, ...more },
});
/**
 * The state is SEED despite the helper's name. The snapshot helper overrides it with PENDING for
 * the viewer's own entry.
 */
const pending = (accountId: string) => ({
  state: "SEED",
  accountId,
  displayName: "Synthetic Member 02",
});
/**
 * The defaults fit together: an ABSENT own state needs a PENDING self entry, and the self entry
 * plus 57 others covers all 58 accounts. Overrides are spread last and replace whole members.
 */
function snapshot(
  over: Record<string, unknown> = {},
  self: unknown = { ...pending(ME), state: "PENDING" },
) {
  return {
    tenantId: TENANT,
    viewerAccountId: ME,
    viewerDeviceId: DEVICE_ID,
    own: { state: "ABSENT", accountId: ME },
    entries: [self, ...Array.from({ length: 57 }, (_, i) => pending(member(i + 1)))],
    ...over,
  };
}
const ownPublished = (recipients: string[]) => ({
  state: "PUBLISHED",
  accountId: ME,
  revision: REVISION,
  updatedAt: AT,
  profilePublisherDeviceId: DEVICE_ID,
  profileVersion: 1,
  firstRecipients: recipients,
});
/**
 * Shares its operation id with the acknowledgement below, which the client compares before
 * accepting a reply.
 */
const put = { expectedRevision: null, operationId: OPERATION, profileVersion: 1, publication };
const ack = { accountId: ME, revision: REVISION, updatedAt: AT, operationId: OPERATION };

/**
 * A call that resolves yields "accepted", so a refusal that does not happen shows up as a wrong
 * message instead of passing unnoticed.
 */
async function failure(work: Promise<unknown>): Promise<string> {
  return work.then(
    () => "accepted",
    (error: unknown) => (error as Error).message,
  );
}

describe("the actor check", () => {
  // The duplicate case has 58 list items but only 57 distinct ids. The outsider case has 58
  // distinct ids, members 1 to 58, without the actor's own member(0).
  it.each([
    [
      "the ten-account bulk fixture",
      { accounts: Array.from({ length: 10 }, (_, i) => member(i)) },
      "TEST profile-publication requires a registered fixture actor",
    ],
    [
      "58 accounts of which two share an id",
      { accounts: [...Array.from({ length: 57 }, (_, i) => member(i)), member(3)] },
      "TEST profile-publication requires a registered fixture actor",
    ],
    [
      "an actor outside the switchable list",
      { accounts: Array.from({ length: 58 }, (_, i) => member(i + 1)) },
      "TEST profile-publication requires a registered fixture actor",
    ],
    [
      "a TEST session without device",
      { device: false },
      "TEST profile-publication endpoints require an active TEST session",
    ],
  ])("refuses %s before any request", async (_name, over, message) => {
    // No endpoint has an answer here, and the empty call list below shows that both functions stop
    // before sending.
    const { client, guard, http } = signedIn({}, over);
    expect(await failure(fetchTestProfileSnapshot(client, guard))).toBe(message);
    expect(await failure(putOwnTestProfilePublication(client, guard, put))).toBe(message);
    expect(http.calls).toHaveLength(0);
  });

  it("refuses a bad body locally with the format's reason", async () => {
    const { client, guard, http } = signedIn({});
    const many = Array.from({ length: 58 }, (_, i) => member(i + 100));
    // The message is the contract parser's own, passed on unchanged, because the body is parsed
    // before the write.
    expect(
      await failure(
        putOwnTestProfilePublication(client, guard, { ...put, initialRecipients: many }),
      ),
    ).toBe("test-profile-publication: invalid list");
    expect(http.calls).toHaveLength(0);
  });
});

describe("the snapshot's fit to the viewer", () => {
  // Uses the same revision and time as ownPublished, so the pair is consistent until a case
  // overrides a member.
  const self = (over = {}) => ({ ...published(ME, "FIRST"), ...over });
  // The client stops at its first fault, so each snapshot must pass the checks that come before
  // the one it names. The non-member case, for example, keeps 57 entries and adds a stranger: the
  // count of 58 is right, and only the membership check can refuse it.
  it.each([
    ["another tenant", snapshot({ tenantId: member(70) }), "tenant mismatch"],
    ["another viewer device", snapshot({ viewerDeviceId: member(70) }), "viewer scope mismatch"],
    [
      "another own account",
      snapshot({ own: { state: "ABSENT", accountId: PEER } }),
      "own scope mismatch",
    ],
    ["no self entry", snapshot({}, pending(member(70))), "missing self entry"],
    [
      "the viewer among its recipients",
      snapshot({ own: ownPublished([ME]) }, self()),
      "own recipients invalid",
    ],
    [
      "a stranger among its recipients",
      snapshot({ own: ownPublished([member(70)]) }, self()),
      "own recipients invalid",
    ],
    [
      "a SECOND self entry",
      snapshot({ own: ownPublished([PEER]) }, published(ME, "SECOND")),
      "self entry inconsistent",
    ],
    [
      "another self revision",
      snapshot({ own: ownPublished([PEER]) }, self({ revision: member(70) })),
      "self entry inconsistent",
    ],
    ["absent with a SEED self", snapshot({}, pending(ME)), "absent self must be pending"],
    [
      "unavailable with a pending self",
      snapshot({ own: { state: "UNAVAILABLE", accountId: ME } }),
      "unavailable self inconsistent",
    ],
    [
      "an annotation naming its own account",
      snapshot(
        { own: ownPublished([]) },
        published(ME, "FIRST", { relationMarking: "first", annotations: { [ME]: "自己" } }),
      ),
      "annotation target invalid",
    ],
    [
      "57 entries",
      { ...snapshot(), entries: snapshot().entries.slice(0, 57) },
      "entries must cover the fixture",
    ],
    [
      "a non-member entry",
      { ...snapshot(), entries: [...snapshot().entries.slice(0, 57), pending(member(70))] },
      "contains a non-member or duplicate entry",
    ],
  ])("refuses %s", async (_name, body, message) => {
    const { client, guard } = signedIn({ testProfilePublications: [{ reply: body }] });
    expect(await failure(fetchTestProfileSnapshot(client, guard))).toBe(
      `TEST profile snapshot ${message}`,
    );
  });

  it("returns a snapshot that fits", async () => {
    // PEER is member(1), a fixture account other than the viewer, so it is a valid recipient.
    const body = snapshot({ own: ownPublished([PEER]) }, published(ME, "FIRST"));
    const { client, guard, http } = signedIn({ testProfilePublications: [{ reply: body }] });
    await expect(fetchTestProfileSnapshot(client, guard)).resolves.toMatchObject({
      own: { firstRecipients: [PEER] },
    });
    // The base URL ends in a slash, and the joined address must not double it.
    expect(http.calls[0]?.url).toBe(
      "https://api.lumaris.test/api/v1/mobile/test/profile-publications",
    );
  });
});

describe("acknowledgements", () => {
  // The first two replies fail on the envelope's shape. The other two are well formed and fail
  // only when compared with the actor and the operation sent.
  it.each([
    ["a list", [], "ack envelope must be an object"],
    [
      "a serverTime beside publication",
      { publication: ack, serverTime: AT },
      "ack envelope must contain only publication",
    ],
    [
      "another operation",
      { publication: { ...ack, operationId: member(70) } },
      "TEST profile publication ack owner/operation mismatch",
    ],
    [
      "another account",
      { publication: { ...ack, accountId: PEER } },
      "TEST profile publication ack owner/operation mismatch",
    ],
  ])("refuses a PUT reply of %s", async (_name, body, message) => {
    const { client, guard } = signedIn({ testProfilePublicationPut: [{ reply: body }] });
    expect(await failure(putOwnTestProfilePublication(client, guard, put))).toBe(message);
  });

  it("sends the parsed bodies and names a PATCH mismatch as a grant's", async () => {
    const { client, guard, http } = signedIn({
      testProfilePublicationPut: [{ reply: { publication: ack } }],
      testProfileGrantsPatch: [{ reply: { publication: { ...ack, operationId: member(70) } } }],
    });
    await expect(putOwnTestProfilePublication(client, guard, put)).resolves.toEqual(ack);
    const patch = { expectedRevision: REVISION, operationId: OPERATION, add: [PEER], remove: [] };
    expect(await failure(patchOwnTestProfileGrants(client, guard, patch))).toBe(
      "TEST profile grant ack owner/operation mismatch",
    );
    // Comparing JSON strings also fixes the order of keys in the parsed bodies. The PATCH appears
    // although its call failed, since the mismatch is found only after the reply.
    expect(http.calls.map((request) => [request.init.method, request.init.body])).toEqual([
      ["PUT", JSON.stringify(put)],
      ["PATCH", JSON.stringify(patch)],
    ]);
  });
});
