/*
 * Runs phone enrollment, device session resumption and tenant invitation lookup through the real
 * client code with scripted endpoint answers. Enrollment and resumption take two requests: one
 * fetches a challenge, and the next sends a proof signed with the device key. The tests read back
 * the recorded requests to check their order, their bodies and the signature. Where a reply must
 * be refused, the number of requests sent shows that the flow stopped before its second step.
 */
import type { EndpointAnswer } from "../../api/client/endpoint-responder.fake.ts";
import { describe, expect, it } from "vitest";
import {
  phoneEnrollmentRequestSchema,
  phoneSessionRequestSchema,
  PHONE_AUTH_CONTRACT_VERSION,
} from "../../contracts/shared/index.ts";
import { ApiError } from "../../api/index.ts";
import { mobileApi } from "../../api/client/mobile-api.ts";
import { seededRandomSource } from "../../platform/random.ts";
import { generateDeviceKeys, verifyPossessionChallenge } from "../../vault/index.ts";
import {
  enrollPhoneAccount,
  PHONE_ENROLL_CONFLICT_GUIDANCE,
  POSSESSION_CHALLENGE_MISMATCH_MESSAGE,
  resolveTenantInvitationContext,
  resumePhoneDeviceSession,
  TENANT_INVITATION_MISMATCH_MESSAGE,
} from "./phone-device-session.ts";
import { newPhoneInternalCredential } from "./phone-credential.ts";
import {
  ACCOUNT,
  DEVICE,
  errorBody,
  EXPIRES,
  formalSession,
  GRANT,
  ISSUED,
  OTHER_DEVICE,
  OTHER_TENANT,
  PHONE,
  phoneClient,
  TENANT,
} from "./phone-fixtures.fake.ts";
import { mobileEndpoints } from "../../contracts/mobile/index.ts";

const ORIGIN = "https://api.lumaris.example";
const keys = generateDeviceKeys(seededRandomSource("phone-device"));
const credential = newPhoneInternalCredential(seededRandomSource("phone-credential"));
const CHALLENGE_ID = "99999999-9999-4999-8999-999999999999";
const NONCE = "nonce_0123456789abcdef";

/**
 * Matches enrollInput field by field, so a test breaks one rule by overriding one field.
 * Overriding with undefined stands for a field the server left out.
 */
function registrationChallenge(overrides: Record<string, unknown> = {}) {
  return {
    challengeId: CHALLENGE_ID,
    nonce: NONCE,
    issuedAt: ISSUED,
    expiresAt: EXPIRES,
    kind: "REGISTRATION",
    tenantId: TENANT,
    username: credential.username,
    deviceId: DEVICE,
    ...overrides,
  };
}

/**
 * A login challenge names an account where a registration names a user name, so username is taken
 * out. Overrides go on last and can replace any remaining field.
 */
function loginChallenge(overrides: Record<string, unknown> = {}) {
  const { username: _, ...rest } = registrationChallenge({ kind: "LOGIN", accountId: ACCOUNT });
  return { ...rest, ...overrides };
}

/**
 * The spaces around the display name are deliberate: the parsed enrollment is expected to carry it
 * trimmed.
 */
const enrollInput = {
  tenantSlug: "formal",
  tenantId: TENANT,
  deviceId: DEVICE,
  phoneNumber: PHONE,
  grant: GRANT,
  displayName: " 林澜 ",
  credential,
  admission: { kind: "TENANT_INVITATION", invitationCode: "code_0123456789abcdef" } as const,
  keys,
};

const resumeInput = {
  tenantSlug: "formal",
  tenantId: TENANT,
  accountId: ACCOUNT,
  deviceId: DEVICE,
  phoneNumber: PHONE,
  signingPrivateKey: keys.signingPrivateKey,
};

describe("enrollPhoneAccount", () => {
  it("proves possession of the signing key and posts the enrollment anonymously", async () => {
    const http = phoneClient({
      formalChallenge: [{ reply: registrationChallenge() }],
      phoneEnroll: [{ reply: formalSession() }],
    });
    await expect(enrollPhoneAccount(http.client, enrollInput)).resolves.toEqual(formalSession());
    // The order is fixed by the protocol: the enrollment needs the id and nonce that the challenge
    // reply brings.
    expect(http.sent.map((s) => s.url)).toEqual([
      ORIGIN + mobileApi.formal.challenge,
      ORIGIN + mobileEndpoints.phoneEnroll.path,
    ]);
    // The account does not exist yet, so the enrollment must go out with no authorization header.
    expect(http.header(1, "authorization")).toBeUndefined();
    const [ask, body] = http.bodies();
    expect(ask).toEqual({
      kind: "REGISTRATION",
      tenantSlug: "formal",
      username: credential.username,
      deviceId: DEVICE,
      publicKey: keys.signingPublicKey,
    });
    // Parsing with the shared request schema checks that the body is a valid enrollment before
    // single fields are compared.
    const enrollment = phoneEnrollmentRequestSchema.parse(body);
    expect(enrollment).toMatchObject({
      version: PHONE_AUTH_CONTRACT_VERSION,
      displayName: "林澜",
      challengeId: CHALLENGE_ID,
      internalCredential: credential,
      publicKey: keys.signingPublicKey,
      encryptionPublicKey: keys.encryptionPublicKey,
    });
    // The proof has to carry the whole challenge, so that the signature ties tenant, user name and
    // device to this nonce and expiry.
    expect(enrollment.proof.challenge).toEqual({
      kind: "REGISTRATION",
      tenantId: TENANT,
      username: credential.username,
      deviceId: DEVICE,
      challengeId: CHALLENGE_ID,
      nonce: NONCE,
      issuedAt: ISSUED,
      expiresAt: EXPIRES,
    });
    // Verifies the signature against the public key that the challenge request announced, which
    // shows that the matching private key signed it.
    expect(verifyPossessionChallenge(enrollment.proof, keys.signingPublicKey)).toBe(true);
  });

  // The guidance text replaces the server's message only when both parts fit: status 409 and code
  // CONFLICT. The second row has the status with another code, the third the code with another
  // status, and both keep the server's words. Status and code stay as sent in all three.
  it.each([
    [
      { status: 409, ...errorBody("CONFLICT", "手机号已注册") },
      409,
      "CONFLICT",
      PHONE_ENROLL_CONFLICT_GUIDANCE,
    ],
    [
      { status: 409, ...errorBody("IDEMPOTENCY_CONFLICT", "请求冲突") },
      409,
      "IDEMPOTENCY_CONFLICT",
      "请求冲突",
    ],
    [{ status: 403, ...errorBody("CONFLICT", "不允许") }, 403, "CONFLICT", "不允许"],
  ] as [EndpointAnswer, number, string, string][])(
    "an answer %# keeps or rewrites its message",
    async (answer, statusCode, code, message) => {
      const http = phoneClient({
        formalChallenge: [{ reply: registrationChallenge() }],
        phoneEnroll: [answer],
      });
      // The caught error becomes the value under test; had the call succeeded, the session
      // returned in its place would fail the ApiError check.
      const failure = await enrollPhoneAccount(http.client, enrollInput).catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(ApiError);
      expect(failure).toMatchObject({ statusCode, code, message });
    },
  );
});

describe("the possession challenge", () => {
  // Each row spoils one field of a challenge that would otherwise be accepted, covering both
  // missing values and values that belong to someone else.
  it.each([
    ["omits the nonce", { nonce: undefined }],
    ["names another device", { deviceId: OTHER_DEVICE }],
    ["names another tenant", { tenantId: OTHER_TENANT }],
    ["is of the other kind", { kind: "LOGIN" }],
    ["names another user", { username: "someone-else" }],
    ["has no expiry", { expiresAt: undefined }],
  ])("refuses a registration challenge that %s before signing", async (_, change) => {
    const http = phoneClient({ formalChallenge: [{ reply: registrationChallenge(change) }] });
    await expect(enrollPhoneAccount(http.client, enrollInput)).rejects.toThrow(
      POSSESSION_CHALLENGE_MISMATCH_MESSAGE,
    );
    // One request means that the challenge was fetched and no enrollment followed.
    expect(http.sent).toHaveLength(1);
  });

  it("refuses a login challenge for another account or device", async () => {
    const http = phoneClient({
      formalChallenge: [
        { reply: loginChallenge({ accountId: OTHER_DEVICE }) },
        { reply: loginChallenge({ deviceId: OTHER_DEVICE }) },
      ],
    });
    // Each pass uses up one scripted reply, the wrong account first and then the wrong device. Two
    // requests in total are the two challenge fetches, so no session request was sent.
    for (let i = 0; i < 2; i += 1) {
      await expect(resumePhoneDeviceSession(http.client, resumeInput)).rejects.toThrow(
        POSSESSION_CHALLENGE_MISMATCH_MESSAGE,
      );
    }
    expect(http.sent).toHaveLength(2);
  });
});

describe("resumePhoneDeviceSession", () => {
  // Two resumptions record four bodies: challenges at 0 and 2, session requests at 1 and 3. Index
  // 1 therefore belongs to the call without a grant and index 3 to the one with it.
  it("signs a login challenge and sends the grant only when given", async () => {
    const http = phoneClient({
      formalChallenge: [{ reply: loginChallenge() }, { reply: loginChallenge() }],
      phoneSession: [{ reply: formalSession() }, { reply: formalSession() }],
    });
    await resumePhoneDeviceSession(http.client, resumeInput);
    await resumePhoneDeviceSession(http.client, { ...resumeInput, grant: GRANT });
    expect(http.sent[1]?.url).toBe(ORIGIN + mobileEndpoints.phoneSession.path);
    const bodies = http.bodies();
    expect(bodies[0]).toEqual({
      kind: "LOGIN",
      tenantSlug: "formal",
      accountId: ACCOUNT,
      deviceId: DEVICE,
    });
    const withoutGrant = phoneSessionRequestSchema.parse(bodies[1]);
    // Looks for the key itself, since comparing with undefined would also pass if the grant were
    // present but undefined.
    expect("grant" in withoutGrant).toBe(false);
    expect(phoneSessionRequestSchema.parse(bodies[3]).grant).toBe(GRANT);
    // The account id and kind in the signed challenge separate this proof from a registration
    // proof made with the same key.
    expect(verifyPossessionChallenge(withoutGrant.proof, keys.signingPublicKey)).toBe(true);
    expect(withoutGrant.proof.challenge).toMatchObject({ kind: "LOGIN", accountId: ACCOUNT });
  });

  // Same status and code as the enrollment conflict, but resuming keeps the server's message
  // instead of the enrollment guidance.
  it("passes a 409 through unchanged", async () => {
    const http = phoneClient({
      formalChallenge: [{ reply: loginChallenge() }],
      phoneSession: [{ status: 409, ...errorBody("CONFLICT", "设备冲突") }],
    });
    await expect(resumePhoneDeviceSession(http.client, resumeInput)).rejects.toMatchObject({
      statusCode: 409,
      message: "设备冲突",
    });
  });
});

describe("resolveTenantInvitationContext", () => {
  const code = "invite_0123456789ab";
  const context = { tenantId: TENANT, tenantSlug: "formal", expiresAt: EXPIRES };

  // The locator is upper-case in both calls and the request carries the lower-case id. The first
  // reply, in lower case, is accepted; the second names the same tenant in upper case and is
  // refused, so the reply is compared exactly and not normalised.
  it("sends the tenant id lower-cased and wants it back so", async () => {
    const http = phoneClient({
      tenantInvitationContext: [
        { reply: context },
        { reply: { ...context, tenantId: TENANT.toUpperCase() } },
      ],
    });
    const locator = { tenantId: TENANT.toUpperCase(), code };
    await expect(resolveTenantInvitationContext(http.client, locator)).resolves.toEqual(context);
    expect(http.sent[0]?.url).toBe(ORIGIN + mobileEndpoints.tenantInvitationContext.path);
    expect(http.bodies()[0]).toEqual({ tenantId: TENANT, code });
    await expect(resolveTenantInvitationContext(http.client, locator)).rejects.toThrow(
      TENANT_INVITATION_MISMATCH_MESSAGE,
    );
  });

  it("refuses a context for another tenant and gives up with the caller's signal", async () => {
    const abort = new AbortController();
    // The second scripted answer does not arrive, so the abort is what ends that call.
    const http = phoneClient({
      tenantInvitationContext: [{ reply: { ...context, tenantId: OTHER_TENANT } }, { hang: true }],
    });
    await expect(
      resolveTenantInvitationContext(http.client, { tenantId: TENANT, code }),
    ).rejects.toThrow(TENANT_INVITATION_MISMATCH_MESSAGE);
    // Left without await so that the abort happens while the request is still pending.
    const pending = resolveTenantInvitationContext(
      http.client,
      { tenantId: TENANT, code },
      abort.signal,
    );
    abort.abort();
    // Cancelling shows up as its own error name, which lets a caller tell it from a tenant
    // mismatch.
    await expect(pending).rejects.toMatchObject({ name: "ApiRequestCancelledError" });
  });
});
