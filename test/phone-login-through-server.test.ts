/*
 * Runs phone login and self-reset of an existing member against a started server, with the carrier
 * SDK scripted. Each test enrols the member on one device and then acts from a second one. Codes
 * and carrier tokens come from the server's control object, in place of a text message or a real
 * SDK. The login actions keep state between calls: a code is checked against the challenge of a
 * live request, and a success or a reset ends that attempt.
 */
import { randomUUID } from "node:crypto";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  createPhoneLoginActions,
  PhoneLoginNeedsNewCodeError,
  requestPhoneOtp,
  resolveTenantInvitationContext,
  verifyPhoneOtp,
  type PhoneLoginActions,
} from "../src/accounts/index.ts";
import { enrollPhoneAccount } from "../src/accounts/phone/phone-device-session.ts";
import { newPhoneInternalCredential } from "../src/accounts/phone/phone-credential.ts";
import {
  PHONE_LOGIN_STALE_MESSAGE,
  PHONE_RESET_NOT_BOUND_MESSAGE,
} from "../src/accounts/phone/phone-login-actions.ts";
import { PhoneAuthFailure } from "../src/accounts/phone/phone-auth-failure.ts";
import type { ApiClient } from "../src/api/index.ts";
import { PHONE_AUTH_CONTRACT_VERSION } from "../src/contracts/shared/index.ts";
import {
  createScriptedFusionAuth,
  type ScriptedFusionAuth,
} from "../src/platform/fusion-auth.fake.ts";
import { seededRandomSource } from "../src/platform/random.ts";
import { generateDeviceKeys } from "../src/vault/index.ts";
import { startServer, type RunningServer } from "../server/index.ts";
import { testClient } from "../server/relay-fixtures.fake.ts";
import { mobileEndpoints } from "../src/contracts/mobile/index.ts";

/**
 * The normalised form: the first test enters the same number with spaces and dashes and expects
 * this one back.
 */
const PHONE = "+8613812345678";
/**
 * No test enrols this number, so a one-click login with it finds no account.
 */
const NEW_PHONE = "+8613900001111";
/**
 * 61 seconds in milliseconds, by which the self-reset test moves the server's clock before it
 * requests a code.
 */
const OTP_RETRY_MS = 61_000;

let server: RunningServer;

beforeEach(async () => {
  server = await startServer({ port: 0, databasePath: ":memory:" });
  // Recording starts before the first request, because the late-answer test counts the verify
  // calls.
  server.control.recordCalls();
});
afterEach(async () => {
  await server.close();
});

/** The member's first phone: enrolled by a tenant invitation and a REGISTER code. */
async function enrolledMember(): Promise<{ tenantId: string; accountId: string }> {
  const client = testClient(server.url);
  const deviceId = randomUUID();
  const invitation = server.control.phoneAuth.tenantInvitation();
  const context = await resolveTenantInvitationContext(client, invitation);
  // Shared by the code request and its verification, so tenant, device, number and purpose are the
  // same in both.
  const head = {
    version: PHONE_AUTH_CONTRACT_VERSION,
    tenantId: context.tenantId,
    deviceId,
    purpose: "REGISTER",
    phoneNumber: PHONE,
  } as const;
  const challenge = await requestPhoneOtp(client, head);
  // Read after the request, since that is what makes the server issue the code.
  const otp = server.control.phoneAuth.lastCode(PHONE) ?? "";
  const grant = await verifyPhoneOtp(client, {
    ...head,
    challengeId: challenge.challengeId,
    otp,
  });
  // The grant proves the number and the invitation code admits the member to the tenant. Seeded
  // sources give the same credential and keys on every run.
  const session = await enrollPhoneAccount(client, {
    tenantSlug: context.tenantSlug,
    tenantId: context.tenantId,
    deviceId,
    phoneNumber: PHONE,
    grant: grant.grant,
    displayName: "林澜",
    credential: newPhoneInternalCredential(seededRandomSource("member-credential")),
    admission: { kind: "TENANT_INVITATION", invitationCode: invitation.code },
    keys: generateDeviceKeys(seededRandomSource("member-keys")),
  });
  // The result may also be a session without a principal; the throw narrows the type so that the
  // account id can be read.
  if (!("principal" in session)) throw new Error("expected a FORMAL session");
  return { tenantId: context.tenantId, accountId: session.principal.accountId };
}

/** The carrier of a device whose own number is `phoneNumber`, as the SDK would report it. */
function carrierFor(phoneNumber: string, native: ScriptedFusionAuth): void {
  // The server issues the token for this number, so it can resolve the token back to the number
  // when the client presents it.
  const token = server.control.phoneAuth.carrierVerifyToken(phoneNumber);
  // Both events are emitted from inside the SDK calls. Each use of this helper scripts them
  // afresh, so a test can switch the number between two attempts.
  native.when("initialize", () => native.emit({ type: "tokenAuthSuccess" }));
  native.when("start", () => native.emit({ type: "verifySuccess", token }));
}

/**
 * The scripted SDK is kept beside the actions so that a test can change the carrier's answers and
 * read the calls made.
 */
interface SecondDevice {
  client: ApiClient;
  native: ScriptedFusionAuth;
  actions: PhoneLoginActions;
}

/**
 * Nothing from the enrolment is passed in, neither device id nor credential nor keys, so a login
 * here rests on the phone number alone.
 */
function secondDevice(): SecondDevice {
  const client = testClient(server.url);
  const native = createScriptedFusionAuth();
  const actions = createPhoneLoginActions(() => ({
    client,
    newId: randomUUID,
    oneClickAvailable: true,
    fusionAuth: { native, timeoutMs: 5_000 },
    // Never throws, so the stale error in the late-answer test comes from the actions' own reset
    // and not from this check.
    assertCurrent: () => undefined,
  }));
  return { client, native, actions };
}

describe("phone login of an existing member on a second device", () => {
  it("signs in by one-time code after a mistyped one", async () => {
    const member = await enrolledMember();
    const device = secondDevice();

    const challenge = await device.actions.request({
      tenantSlug: "formal",
      phoneNumber: "+86 138-1234-5678",
    });
    expect(challenge).toMatchObject({ tenantId: member.tenantId, phoneNumber: PHONE });
    const right = server.control.phoneAuth.lastCode(PHONE) ?? "";
    // Guarantees a mismatch: a right code of 482913 gives 000000, and a right code of 000000 gives
    // 111111.
    const wrong = right === "000000" ? "111111" : "000000";

    await expect(device.actions.verify({ challenge, otp: wrong })).rejects.toBeInstanceOf(
      PhoneAuthFailure,
    );
    // The same challenge is used again, so one mistyped code does not spend it. The account id
    // must be the enrolled one, which rules out a second account.
    await expect(device.actions.verify({ challenge, otp: right })).resolves.toEqual({
      status: "REGISTERED",
      tenantId: member.tenantId,
      accountId: member.accountId,
    });
    // The code is spent with its first success.
    await expect(device.actions.verify({ challenge, otp: right })).rejects.toBeInstanceOf(
      PhoneLoginNeedsNewCodeError,
    );
  });

  it("signs in by carrier one-click, and a new number is told apart", async () => {
    const member = await enrolledMember();
    const device = secondDevice();

    carrierFor(PHONE, device.native);
    await expect(
      device.actions.oneClick({ tenantSlug: "formal", privacyConsent: true }),
    ).resolves.toEqual({
      status: "REGISTERED",
      tenantId: member.tenantId,
      accountId: member.accountId,
    });
    // The listener has to come before initialize, because the script emits during that call and a
    // later listener would miss the event. The SDK is released once the attempt is over.
    expect(device.native.names()).toEqual([
      "addListener",
      "initialize",
      "start",
      "remove",
      "destroy",
    ]);

    // Same device and actions, different carrier number: the tenant is still named, but there is
    // no account id.
    carrierFor(NEW_PHONE, device.native);
    await expect(
      device.actions.oneClick({ tenantSlug: "formal", privacyConsent: true }),
    ).resolves.toEqual({ status: "NOT_REGISTERED", tenantId: member.tenantId });
  });

  it("discards the server's late answer once the attempt was reset", async () => {
    await enrolledMember();
    const device = secondDevice();
    const challenge = await device.actions.request({ tenantSlug: "formal", phoneNumber: PHONE });
    const otp = server.control.phoneAuth.lastCode(PHONE) ?? "";

    // A function rather than a value, so that the count is taken anew before and after the
    // attempt.
    const verifyCalls = () =>
      server.control.calls.filter((call) => call.path === mobileEndpoints.phoneOtpVerify.path)
        .length;
    const before = verifyCalls();
    // The answer is held back for 150 ms, so the reset happens while the request is still open.
    server.control.delay({ method: "POST", path: mobileEndpoints.phoneOtpVerify.path }, 150);
    // Deliberately not awaited: waiting here would let the login finish before the reset.
    const late = device.actions.verify({ challenge, otp });
    device.actions.reset();
    await expect(late).rejects.toThrow(PHONE_LOGIN_STALE_MESSAGE);
    // The server did check the code: its answer came, and came too late.
    expect(verifyCalls()).toBe(before + 1);
    // The code was right, yet its challenge is refused too: after a reset the member has to
    // request a new code.
    await expect(device.actions.verify({ challenge, otp })).rejects.toBeInstanceOf(
      PhoneLoginNeedsNewCodeError,
    );
  });

  it("self-resets the number by one-click, after which it has no account to reset", async () => {
    const member = await enrolledMember();
    const device = secondDevice();

    carrierFor(PHONE, device.native);
    await device.actions.selfResetOneClick({
      tenantSlug: "formal",
      privacyConsent: true,
      confirmPermanentReset: true,
    });

    server.control.advanceTime(OTP_RETRY_MS);
    // A code can still be requested for a number without an account; the refusal comes only at
    // verification.
    const challenge = await device.actions.request({ tenantSlug: "formal", phoneNumber: PHONE });
    const otp = server.control.phoneAuth.lastCode(PHONE) ?? "";
    // The code is correct, so the rejection is about the number no longer being bound to an
    // account.
    await expect(
      device.actions.selfResetVerify({ challenge, otp, confirmPermanentReset: true }),
    ).rejects.toThrow(PHONE_RESET_NOT_BOUND_MESSAGE);

    carrierFor(PHONE, device.native);
    // The login path agrees with the reset path: the number is now treated like one that was never
    // enrolled, while the tenant is still found.
    await expect(
      device.actions.oneClick({ tenantSlug: "formal", privacyConsent: true }),
    ).resolves.toEqual({ status: "NOT_REGISTERED", tenantId: member.tenantId });
  });
});
