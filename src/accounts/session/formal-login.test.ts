/*
 * Runs the login calls against a fake responder and inspects both the results and the recorded
 * requests. A standing answer is set per endpoint, the client is built on the responder's fetch,
 * and the call list then shows what was sent and in which order. For the formal login and resume
 * that order matters: the challenge comes first, and a refused challenge must leave no later
 * request. The keys come from a fixed seed, so a proof made during a test can be checked with the
 * matching public key.
 */
import { describe, expect, it } from "vitest";
import { ZodError } from "zod";
import {
  endpointResponder,
  type EndpointAnswer,
  type EndpointCall,
} from "../../api/client/endpoint-responder.fake.ts";
import { mobileEndpoints, WireCompatibilityError } from "../../contracts/mobile/index.ts";
import type { MobileEndpoint } from "../../contracts/mobile/index.ts";
import { seededRandomSource } from "../../platform/random.ts";
import { generateDeviceKeys, verifyPossessionChallenge } from "../../vault/index.ts";
import {
  CHALLENGE_IDENTITY_MISMATCH_MESSAGE,
  EMPTY_CHALLENGE_MESSAGE,
  loginFormalAccount,
  loginTestAdministrator,
  logoutMobileSession,
  requireChallenge,
  resumeFormalRegistration,
  revokeMobileDevice,
} from "./formal-login.ts";
import {
  ACCOUNT,
  DEVICE,
  INSTANCE,
  OTHER_DEVICE,
  TENANT,
  formalSession,
  testClient,
  testSession,
} from "./session-fixtures.fake.ts";

/**
 * The fixed seed gives the same key pair on each run. Its private half signs in the login input
 * and its public half verifies the proof.
 */
const keys = generateDeviceKeys(seededRandomSource("formal-login"));
const CHALLENGE_ID = "7b1c2d3e-4f50-4a61-8b72-0000000000c1";
const issued = {
  challengeId: CHALLENGE_ID,
  nonce: "nonce-nonce-nonce-nonce",
  issuedAt: "2026-11-05T08:00:00.000Z",
  expiresAt: "2026-11-05T08:05:00.000Z",
  tenantId: TENANT,
  deviceId: DEVICE,
};

/** A responder answering each entry given with its one standing answer. */
function answering(...entries: [MobileEndpoint, EndpointAnswer][]) {
  const http = endpointResponder();
  // A standing answer is not used up, so a test may call the same endpoint several times with one
  // setup.
  for (const [endpoint, answer] of entries) http.always(endpoint, answer);
  return { fetch: http.fetchImpl, calls: http.calls };
}

// The challenge goes out as text: some tests hand the client one its own checks must refuse.
function server(challenge: Record<string, unknown>) {
  const session = { reply: formalSession() };
  return answering(
    [mobileEndpoints.formalChallenge, { raw: JSON.stringify(challenge) }],
    [mobileEndpoints.formalLogin, session],
    [mobileEndpoints.formalResumeRegistration, session],
  );
}

function bodyOf(call: EndpointCall | undefined): Record<string, unknown> {
  // A missing call or body parses as null, so comparing it with an expected object fails plainly
  // instead of JSON.parse throwing on undefined.
  return JSON.parse(call?.init.body ?? "null") as Record<string, unknown>;
}

const login = {
  tenantSlug: "formal",
  tenantId: TENANT,
  username: "phone-account-user",
  accountId: ACCOUNT,
  password: "p".repeat(32),
  deviceId: DEVICE,
  signingPrivateKey: keys.signingPrivateKey,
};

describe("challenge replies", () => {
  it("need their five members and, when they name one, the asked kind", () => {
    // An empty reply fails on its missing members, before its kind is looked at.
    expect(() => requireChallenge({}, "LOGIN")).toThrow(EMPTY_CHALLENGE_MESSAGE);
    // The reply also holds a deviceId, which must not appear in the result: toEqual would fail on
    // the extra member.
    expect(requireChallenge(issued, "LOGIN")).toEqual({
      challengeId: CHALLENGE_ID,
      nonce: issued.nonce,
      issuedAt: issued.issuedAt,
      expiresAt: issued.expiresAt,
      tenantId: TENANT,
    });
    // This reply names no kind, so it is accepted whichever kind was asked for.
    expect(() => requireChallenge(issued, "REGISTRATION")).not.toThrow();
    expect(() => requireChallenge({ ...issued, kind: "LOGIN" }, "REGISTRATION")).toThrow(
      "挑战类型与请求不一致：LOGIN",
    );
  });
});

describe("device-possession login", () => {
  it("signs the challenge the server issued and sends the validated body", async () => {
    const { fetch, calls } = server({ ...issued, kind: "LOGIN", accountId: ACCOUNT });
    const session = await loginFormalAccount(testClient(fetch), login);
    expect(session).toEqual(formalSession());
    // Exactly two requests, in this order: the login body cannot be built until the challenge has
    // been answered.
    expect(calls.map((call) => call.url)).toEqual([
      "https://api.lumaris.test/api/v1/mobile/auth/challenge",
      "https://api.lumaris.test/api/v1/mobile/auth/login",
    ]);
    expect(bodyOf(calls[0])).toEqual({
      tenantSlug: "formal",
      kind: "LOGIN",
      accountId: ACCOUNT,
      deviceId: DEVICE,
    });
    const body = bodyOf(calls[1]);
    // The names are compared in order, so an added, missing or moved member fails the test.
    expect(Object.keys(body)).toEqual([
      "tenantSlug",
      "username",
      "accountId",
      "password",
      "deviceId",
      "challengeId",
      "proof",
    ]);
    const proof = body["proof"] as Parameters<typeof verifyPossessionChallenge>[0];
    // The signed challenge mixes two sources: the account comes from the caller's input, while the
    // id, nonce and times come from the server's reply.
    expect(proof.challenge).toEqual({
      kind: "LOGIN",
      tenantId: TENANT,
      accountId: ACCOUNT,
      deviceId: DEVICE,
      challengeId: CHALLENGE_ID,
      nonce: issued.nonce,
      issuedAt: issued.issuedAt,
      expiresAt: issued.expiresAt,
    });
    const publicKey = keys.signingPublicKey;
    // Verifying with the public half shows that the signature covers this very challenge, which
    // comparing fields alone would not.
    expect(verifyPossessionChallenge(proof, publicKey)).toBe(true);
  });

  // In the last row JSON.stringify drops the undefined member, so the reply arrives without a
  // deviceId. That counts as a mismatch, not as an omission to be tolerated.
  it.each([
    ["another space", { ...issued, tenantId: "7b1c2d3e-4f50-4a61-8b72-0000000000ff" }],
    ["another device", { ...issued, deviceId: OTHER_DEVICE }],
    ["no device", { ...issued, deviceId: undefined }],
  ])("refuses to sign a challenge issued for %s", async (_name, reply) => {
    const { fetch, calls } = server(reply);
    await expect(loginFormalAccount(testClient(fetch), login)).rejects.toThrow(
      CHALLENGE_IDENTITY_MISMATCH_MESSAGE,
    );
    // The resume path runs its own copy of the steps, so the same replies are tried on it too.
    await expect(
      resumeFormalRegistration(testClient(fetch), {
        ...login,
        publicKey: keys.signingPublicKey,
      }),
    ).rejects.toThrow(CHALLENGE_IDENTITY_MISMATCH_MESSAGE);
    // After both attempts only challenge requests may have been recorded; neither password has
    // left the device.
    expect(calls.filter((call) => !call.url.endsWith("/auth/challenge"))).toEqual([]);
  });

  it("refuses bad bodies and challenges before anything is sent after the challenge", async () => {
    const { fetch, calls } = server(issued);
    const client = testClient(fetch);
    await expect(loginFormalAccount(client, { ...login, tenantSlug: "Formal!" })).rejects.toThrow(
      WireCompatibilityError,
    );
    // The bad slug is part of the challenge request, so it is refused before even the first call.
    expect(calls).toEqual([]);
    // The username is not part of a LOGIN challenge request. The challenge therefore goes out, and
    // "x" is refused only when the login body is checked.
    await expect(loginFormalAccount(client, { ...login, username: "x" })).rejects.toThrow(
      WireCompatibilityError,
    );
    // The expiry equals the issue time. Both members are present, so requireChallenge has nothing
    // against them; the refusal comes as a ZodError, still ahead of any login request.
    const backwards = server({ ...issued, expiresAt: issued.issuedAt });
    await expect(loginFormalAccount(testClient(backwards.fetch), login)).rejects.toThrow(ZodError);
    expect([...calls, ...backwards.calls].filter((c) => c.url.endsWith("/auth/login"))).toEqual([]);
  });

  it("resumes a registration with the device's key and no check of the body", async () => {
    const { fetch, calls } = server({ ...issued, kind: "REGISTRATION" });
    await resumeFormalRegistration(testClient(fetch), {
      ...login,
      username: "phone-account-user",
      password: "x",
      publicKey: keys.signingPublicKey,
    });
    expect(bodyOf(calls[0])).toMatchObject({
      kind: "REGISTRATION",
      publicKey: keys.signingPublicKey,
    });
    const body = bodyOf(calls[1]);
    expect(calls[1]?.url).toMatch(/\/auth\/resume-registration$/);
    // The one-character password arrives unchanged, which shows that the resume body is sent as
    // given.
    expect(body).toMatchObject({ password: "x", challengeId: CHALLENGE_ID });
    // A registration signs the username where a login signs the account id.
    expect((body["proof"] as { challenge: object }).challenge).toMatchObject({
      kind: "REGISTRATION",
      username: "phone-account-user",
    });
  });
});

describe("test-space calls", () => {
  it("the administrator login always asks for the relationship blueprint", async () => {
    const { fetch, calls } = answering([mobileEndpoints.testLogin, { reply: testSession() }]);
    const client = testClient(fetch);
    await loginTestAdministrator(client, { tenantSlug: "test", username: "admin", password: "pw" });
    expect(calls[0]?.url).toBe(
      "https://api.lumaris.test/api/v1/mobile/test/auth/login?includeRelationshipBlueprint=1",
    );
    // The caller passed no device; the call takes it from the client.
    expect(bodyOf(calls[0])).toEqual({
      tenantSlug: "test",
      username: "admin",
      password: "pw",
      device: client.device,
    });
  });

  it("a device revoke that the server does not confirm fails", async () => {
    // The revocation time follows the status, so both replies are consistent device records.
    const device = (status: string) => ({
      device: {
        deviceId: DEVICE,
        accountId: ACCOUNT,
        status,
        signingPublicKey: keys.signingPublicKey,
        encryptionPublicKey: keys.encryptionPublicKey,
        createdAt: "2026-11-05T08:00:00.000Z",
        revokedAt: status === "REVOKED" ? "2026-11-05T09:00:00.000Z" : null,
      },
    });
    let status = "ACTIVE";
    // The answer is a function, read at each request, so changing the status between the two calls
    // changes the second reply.
    const { fetch, calls } = answering([
      mobileEndpoints.testDeviceRevoke,
      () => ({ reply: device(status) }),
    ]);
    const client = testClient(fetch);
    const guard = client.startSession(testSession());
    // The request itself succeeds here; it is the ACTIVE status in the reply that makes the revoke
    // fail.
    await expect(revokeMobileDevice(client, guard, "TEST")).rejects.toThrow(
      "Server 未确认设备已撤销（status=ACTIVE）",
    );
    status = "REVOKED";
    await expect(revokeMobileDevice(client, guard, "TEST")).resolves.toBeUndefined();
    // Headers are recorded as name and value pairs. The key looked at belongs to the first,
    // unconfirmed attempt and is built from the instance id.
    const key = calls[0]?.init.headers.find(([name]) => name === "idempotency-key")?.[1];
    expect(key).toBe(`test-device-revoke.${INSTANCE}`);
  });

  it("signs out and revokes through the TEST paths only in a TEST space", async () => {
    const ok = { reply: { ok: true } };
    const { fetch, calls } = answering(
      [mobileEndpoints.formalLogout, ok],
      [mobileEndpoints.formalDeviceRevoke, ok],
      [mobileEndpoints.testLogout, ok],
    );
    const client = testClient(fetch);
    const formal = client.startSession(formalSession());
    await logoutMobileSession(client, formal, "FORMAL");
    await revokeMobileDevice(client, formal, "FORMAL");
    const test = client.startSession(testSession());
    await logoutMobileSession(client, test, "TEST");
    // Only paths are compared. The mode argument picks them: two formal calls, then one with the
    // test segment.
    expect(calls.map((call) => new URL(call.url).pathname)).toEqual([
      "/api/v1/mobile/auth/logout",
      "/api/v1/mobile/device/revoke",
      "/api/v1/mobile/test/auth/logout",
    ]);
  });
});
