/*
 * Checks the calls that create, read, revoke and consume single disclosure records: envelopes,
 * grants, referrals and leases. Each test scripts the replies per endpoint, makes the call, then
 * compares the returned record and the recorded request. Refusals decided on the device are run in
 * sessions without scripted answers and must leave the request list empty. The remaining tests
 * cover fresh idempotency keys and errors that reach the caller with their own types.
 */
import { describe, expect, it } from "vitest";
import { ApiError, NoEffectiveAccountError, StaleIdentityError } from "../../api/index.ts";
import type { EndpointCall } from "../../api/client/endpoint-responder.fake.ts";
import { WireCompatibilityError } from "../../contracts/mobile/index.ts";
import {
  ACCOUNT_ID,
  BASE,
  cipher,
  disclosureSession,
  ENVELOPE_ID,
  envelope,
  envelopeView,
  grant,
  GRANT_ID,
  grantView,
  lease,
  LEASE_ID,
  ok,
  OTHER_ACCOUNT_ID,
  OTHER_TENANT_ID,
  PUBLICATION_ID,
  referral,
  referralView,
  SERVER_TIME,
} from "./disclosure-api.fake.ts";
import {
  ENVELOPE_IDENTITY_MISMATCH_MESSAGE,
  GRANT_IDENTITY_MISMATCH_MESSAGE,
  L1_REFERRAL_NOT_ACTIVE_MESSAGE,
} from "./disclosure-api-messages.ts";
import {
  consumeProfileLease,
  createL1Referral,
  createProfileGrant,
  createProfileLease,
  readL1Referral,
  readProfileGrant,
  revokeL1Referral,
  revokeProfileGrant,
  uploadProfileEnvelope,
} from "./disclosure-record-calls.ts";

/**
 * Accepts lowercase version 4 UUIDs only: the third group starts with 4 and the fourth with 8, 9,
 * a or b.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/**
 * Reduces a recorded request to the parts the tests compare. The headers go into a plain Map, so
 * the lookup is case-sensitive and a GET without the key yields undefined. A request that was
 * never made gives undefined fields, and the assertion then fails instead of the helper throwing.
 */
function sent(request: EndpointCall | undefined) {
  const headers = new Map(request?.init.headers);
  return {
    method: request?.init.method,
    url: request?.url,
    body: request?.init.body,
    idempotencyKey: headers.get("idempotency-key"),
  };
}

describe("owner uploads", () => {
  it("posts the envelope with its publication and returns the server's view", async () => {
    const { http, client, guard } = disclosureSession({
      profileDisclosureEnvelopeUpload: [ok({ serverTime: SERVER_TIME, envelope: envelopeView })],
    });
    // The call unwraps the reply and returns the envelope view without the serverTime around it.
    await expect(uploadProfileEnvelope(client, guard, envelope, PUBLICATION_ID)).resolves.toEqual(
      envelopeView,
    );
    const request = sent(http.calls[0]);
    // The body is compared as text, so the order of envelope and publicationId matters as well as
    // their values.
    expect(request).toMatchObject({
      method: "POST",
      url: `${BASE}/envelopes`,
      body: JSON.stringify({ envelope, publicationId: PUBLICATION_ID }),
    });
    expect(request.idempotencyKey).toMatch(UUID);
    // The time in the reply must also have reached the client, which now reports it in
    // milliseconds as its server time.
    expect(client.anchoredServerNowMs()).toBe(Date.parse(SERVER_TIME));
  });

  it("posts a grant in its field order", async () => {
    const { http, client, guard } = disclosureSession({
      profileDisclosureGrantCreate: [ok({ serverTime: SERVER_TIME, grant: grantView() })],
    });
    await expect(createProfileGrant(client, guard, grant, PUBLICATION_ID)).resolves.toEqual(
      grantView(),
    );
    expect(sent(http.calls[0])).toMatchObject({
      method: "POST",
      url: `${BASE}/l2-grants`,
      body: JSON.stringify({ grant, publicationId: PUBLICATION_ID }),
    });
  });

  // Both envelopes differ from the session's principal in one field, so the tenant and the owner
  // are each shown to be checked.
  it.each([
    ["an envelope of another tenant", { ...envelope, tenantId: OTHER_TENANT_ID }],
    ["an envelope of another owner", { ...envelope, ownerAccountId: OTHER_ACCOUNT_ID }],
  ])("refuses %s before sending", async (_, other) => {
    const { http, client, guard } = disclosureSession();
    await expect(uploadProfileEnvelope(client, guard, other, PUBLICATION_ID)).rejects.toThrow(
      ENVELOPE_IDENTITY_MISMATCH_MESSAGE,
    );
    expect(http.calls).toHaveLength(0);
  });

  it("refuses a grant of another owner before sending", async () => {
    const { http, client, guard } = disclosureSession();
    // The recipient changes together with the owner so that the two stay different accounts. A
    // grant whose recipient is its own owner breaks a record rule and would fail with the schema
    // error instead of the identity message.
    const foreign = { ...grant, ownerAccountId: OTHER_ACCOUNT_ID, recipientAccountId: ACCOUNT_ID };
    await expect(createProfileGrant(client, guard, foreign, PUBLICATION_ID)).rejects.toThrow(
      GRANT_IDENTITY_MISMATCH_MESSAGE,
    );
    const otherTenant = { ...grant, tenantId: OTHER_TENANT_ID };
    await expect(createProfileGrant(client, guard, otherTenant, PUBLICATION_ID)).rejects.toThrow(
      GRANT_IDENTITY_MISMATCH_MESSAGE,
    );
    expect(http.calls).toHaveLength(0);
  });

  it("refuses a request that breaks its record rules with the schema error, sending nothing", async () => {
    const { http, client, guard } = disclosureSession();
    // Each attempt breaks one rule: a malformed publication id, an envelope retained only until
    // the server time, a grant to its own owner, a malformed lease id, a lease that expires when
    // it is issued, and two record ids written as paths. The last two matter because those ids
    // become part of the URL.
    const attempts = [
      uploadProfileEnvelope(client, guard, envelope, "not-a-uuid"),
      uploadProfileEnvelope(
        client,
        guard,
        { ...envelope, retainedUntil: SERVER_TIME },
        PUBLICATION_ID,
      ),
      createProfileGrant(
        client,
        guard,
        { ...grant, recipientAccountId: ACCOUNT_ID },
        PUBLICATION_ID,
      ),
      createProfileLease(client, guard, "lease", GRANT_ID),
      consumeProfileLease(client, guard, { ...lease, expiresAt: lease.issuedAt }),
      readProfileGrant(client, guard, "../inbox"),
      revokeL1Referral(client, guard, "x/../../l2-grants"),
    ];
    // The error type is checked for each attempt, so a refusal by an identity check would not pass
    // for a schema refusal.
    for (const attempt of attempts) await expect(attempt).rejects.toThrow(WireCompatibilityError);
    expect(http.calls).toHaveLength(0);
  });

  it("needs an effective account for a check against the principal", async () => {
    const { http, client, guard } = disclosureSession();
    // A copy of the guard without its principal; the session's own guard stays as it was.
    const noAccount = { ...guard, principal: undefined };
    // The envelope itself is valid, so the missing account is the only reason to refuse, and it
    // must be noticed before a request goes out.
    await expect(
      uploadProfileEnvelope(client, noAccount, envelope, PUBLICATION_ID),
    ).rejects.toThrow(NoEffectiveAccountError);
    expect(http.calls).toHaveLength(0);
  });
});

describe("L1 referrals", () => {
  it("posts an ACTIVE referral with its cipher and publication", async () => {
    // The default view is seen from the receiving side, so owner and viewer are overridden to make
    // this account the one that created the referral.
    const view = referralView({ ownerAccountId: ACCOUNT_ID, viewerAccountId: OTHER_ACCOUNT_ID });
    const { http, client, guard } = disclosureSession({
      profileDisclosureL1ReferralCreate: [ok({ serverTime: SERVER_TIME, referral: view })],
    });
    await expect(
      createL1Referral(client, guard, referral, cipher, PUBLICATION_ID),
    ).resolves.toEqual(view);
    expect(sent(http.calls[0])).toMatchObject({
      method: "POST",
      url: `${BASE}/l1-referrals`,
      body: JSON.stringify({ referral, cipher, publicationId: PUBLICATION_ID }),
    });
  });

  it.each(["REVOKED", "INVALID"] as const)(
    "refuses to create a %s referral before sending",
    async (status) => {
      const { http, client, guard } = disclosureSession();
      // The rest of the referral is unchanged, so the status alone causes the refusal, and it is
      // reported with its own message and not as a schema error.
      await expect(
        createL1Referral(client, guard, { ...referral, status }, cipher, PUBLICATION_ID),
      ).rejects.toThrow(L1_REFERRAL_NOT_ACTIVE_MESSAGE);
      expect(http.calls).toHaveLength(0);
    },
  );

  it("reads a referral with its cipher, or without one when the server holds none", async () => {
    // The answers are used up in order: the first read gets the cipher, the second gets a reply
    // without one.
    const { http, client, guard } = disclosureSession({
      profileDisclosureL1Referral: [
        ok({ serverTime: SERVER_TIME, referral: referralView(), cipher }),
        ok({ serverTime: SERVER_TIME, referral: referralView() }),
      ],
    });
    await expect(readL1Referral(client, guard, ENVELOPE_ID)).resolves.toEqual({
      referral: referralView(),
      cipher,
    });
    const bare = await readL1Referral(client, guard, ENVELOPE_ID);
    expect(bare).toEqual({ referral: referralView() });
    // toEqual treats a key set to undefined like a missing key. This line adds that the key is
    // really absent, so callers may test for it with "in".
    expect("cipher" in bare).toBe(false);
    // A read carries neither a body nor an idempotency key, unlike the POST calls.
    expect(sent(http.calls[1])).toMatchObject({
      method: "GET",
      url: `${BASE}/l1-referrals/${ENVELOPE_ID}`,
      body: undefined,
      idempotencyKey: undefined,
    });
  });
});

describe("reads, revocations and leases", () => {
  // Each row pairs an endpoint's name with the call that should use it. The call is wrapped in a
  // function, so the test first invokes the wrapper and then passes client, guard and id to what
  // it returns.
  it.each([
    [
      "revokeProfileGrant",
      "profileDisclosureGrantRevoke",
      () => revokeProfileGrant,
      GRANT_ID,
      `${BASE}/l2-grants/${GRANT_ID}/revoke`,
      { grant: grantView({ status: "REVOKED", revokedAt: SERVER_TIME, current: false }) },
    ],
    [
      "revokeL1Referral",
      "profileDisclosureL1ReferralRevoke",
      () => revokeL1Referral,
      ENVELOPE_ID,
      `${BASE}/l1-referrals/${ENVELOPE_ID}/revoke`,
      { referral: referralView({ status: "REVOKED", revokedAt: SERVER_TIME }) },
    ],
  ] as const)("%s posts {} to the record's revoke path", async (_, entry, call, id, url, reply) => {
    const { http, client, guard } = disclosureSession({
      [entry]: [ok({ serverTime: SERVER_TIME, ...reply })],
    });
    // A row's reply has a single key, grant or referral, so its first value is the record the call
    // should return, whichever kind it is.
    await expect(call()(client, guard, id)).resolves.toEqual(Object.values(reply)[0]);
    const request = sent(http.calls[0]);
    // The body is an empty JSON object, not a missing body; the record is named by the path alone.
    expect(request).toMatchObject({ method: "POST", url, body: "{}" });
    expect(request.idempotencyKey).toMatch(UUID);
  });

  it("reads one grant by id", async () => {
    const { http, client, guard } = disclosureSession({
      profileDisclosureGrant: [ok({ serverTime: SERVER_TIME, grant: grantView() })],
    });
    await expect(readProfileGrant(client, guard, GRANT_ID)).resolves.toEqual(grantView());
    expect(sent(http.calls[0])).toMatchObject({
      method: "GET",
      url: `${BASE}/l2-grants/${GRANT_ID}`,
    });
  });

  it("creates a lease under the caller's id and consumes it on its own path", async () => {
    // Consuming returns this whole reply, serverTime included, whereas creating a lease returns
    // only the lease inside its reply.
    const consumed = {
      serverTime: SERVER_TIME,
      envelopeId: ENVELOPE_ID,
      profileVersion: 3,
      retainedUntil: envelopeView.retainedUntil,
      leaseId: LEASE_ID,
      consumedAt: SERVER_TIME,
      cipher,
    };
    const { http, client, guard } = disclosureSession({
      profileDisclosureLeaseCreate: [ok({ serverTime: SERVER_TIME, lease })],
      profileDisclosureLeaseConsume: [ok(consumed)],
    });
    await expect(createProfileLease(client, guard, LEASE_ID, GRANT_ID)).resolves.toEqual(lease);
    await expect(consumeProfileLease(client, guard, lease)).resolves.toEqual(consumed);
    // The body is written out as text because the caller supplies only the two ids. It pins the
    // contractVersion that the call adds and the order of the three fields.
    expect(sent(http.calls[0])).toMatchObject({
      method: "POST",
      url: `${BASE}/leases`,
      body: `{"leaseRequest":{"contractVersion":"LUMARIS_PROFILE_DISCLOSURE_V1","leaseId":"${LEASE_ID}","grantId":"${GRANT_ID}"}}`,
    });
    // The lease goes back in full in the body, and its id also selects the path.
    expect(sent(http.calls[1])).toMatchObject({
      method: "POST",
      url: `${BASE}/leases/${LEASE_ID}/consume`,
      body: JSON.stringify({ lease }),
    });
  });

  it("gives every POST a fresh idempotency key, so a repeated call is a new request", async () => {
    const reply = ok({ serverTime: SERVER_TIME, grant: grantView() });
    // Two identical answers are queued because both calls must reach the server; the second is not
    // served from the first.
    const { http, client, guard } = disclosureSession({
      profileDisclosureGrantRevoke: [reply, reply],
    });
    await revokeProfileGrant(client, guard, GRANT_ID);
    await revokeProfileGrant(client, guard, GRANT_ID);
    const [first, second] = http.calls.map((r) => sent(r).idempotencyKey);
    expect(first).toMatch(UUID);
    expect(second).toMatch(UUID);
    // Since the keys differ, the server cannot recognise the second call as a repeat by its key. A
    // caller that repeats a POST must expect it to be handled as a new request.
    expect(first).not.toBe(second);
  });
});

describe("failures pass through", () => {
  it("as the server's ApiError, or a schema error for a reply that does not fit", async () => {
    // One endpoint answers with an error status, the other with a well-formed grant that has one
    // unknown field. That extra field is enough for the reply to be refused.
    const { client, guard } = disclosureSession({
      profileDisclosureGrantCreate: [
        { status: 409, error: { code: "PUBLICATION_CONFLICT", message: "发行冲突" } },
      ],
      profileDisclosureGrant: [
        { raw: JSON.stringify({ serverTime: SERVER_TIME, grant: { ...grantView(), extra: 1 } }) },
      ],
    });
    // Kept in a variable so that both expectations examine the same failure, for which a single
    // answer is queued.
    const refused = createProfileGrant(client, guard, grant, PUBLICATION_ID);
    await expect(refused).rejects.toBeInstanceOf(ApiError);
    // The status and the server's code both survive on the error, so callers can tell a
    // publication conflict from other refusals.
    await expect(refused).rejects.toMatchObject({ statusCode: 409, code: "PUBLICATION_CONFLICT" });
    await expect(readProfileGrant(client, guard, GRANT_ID)).rejects.toThrow(WireCompatibilityError);
  });

  it("as a stale identity for a guard that is no longer current", async () => {
    const { http, client, guard } = disclosureSession();
    // The guard was handed out before the session was cleared, so it now refers to a session that
    // has ended. The read must notice this by itself, before any request is sent.
    client.clearSession();
    await expect(readProfileGrant(client, guard, GRANT_ID)).rejects.toThrow(StaleIdentityError);
    expect(http.calls).toHaveLength(0);
  });
});
