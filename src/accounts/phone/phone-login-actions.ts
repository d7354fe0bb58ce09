// Phone sign-in on a FORMAL space before any session exists: prove the number by one-time code
// or carrier one-click, then learn whether it already has an account here, or self-reset it.
// Nothing is stored; every awaited step sits behind a fence so late replies are discarded.
import { ApiError, resolveMobileTenantMode, type ApiClient } from "../../api/index.ts";
import {
  deviceIdSchema,
  isUuidText,
  parseWire,
  PHONE_AUTH_CONTRACT_VERSION,
  phoneOtpChallengeSchema,
  SpaceMismatchError,
  type PhoneOneClickResponse,
  type PhoneOtpChallenge,
} from "../../contracts/shared/index.ts";
import type { LumarisFusionAuthModule } from "../../platform/fusion-auth.ts";
import { nativeFusionVerifyToken } from "./carrier-one-click.ts";
import { phoneInputE164 } from "../invite-entry/invite-entry-phone-flow.ts";
import {
  assertPhoneResponseBinding,
  exchangePhoneOneClickToken,
  identifyPhoneLogin,
  requestPhoneFusionToken,
  requestPhoneOtp,
  selfResetPhoneAccount,
  verifyPhoneOtp,
} from "./phone-auth-api.ts";
import { isPhoneAuthFailure } from "./phone-auth-failure.ts";

export const PHONE_LOGIN_BUSY_MESSAGE = "请等待本次号码操作完成。";
export const PHONE_LOGIN_STALE_MESSAGE = "空间或身份已切换，已丢弃迟到的号码响应。";
export const PHONE_LOGIN_NUMBER_INVALID_MESSAGE = "请手动输入有效的 +86 手机号。";
export const PHONE_LOGIN_SPACE_MISMATCH_MESSAGE = "号码登录验证仅限当前正式空间，空间响应不匹配。";
export const PHONE_LOGIN_CHALLENGE_MISMATCH_MESSAGE = "验证码不属于当前号码/设备或用途。";
export const PHONE_LOGIN_NEEDS_NEW_CODE_MESSAGE =
  "本次号码验证已结束，请重新获取验证码或重新进行号码认证。";
export const PHONE_RESET_UNCONFIRMED_MESSAGE = "请先确认永久注销旧账号并解绑手机号。";
export const PHONE_PRIVACY_CONSENT_MESSAGE = "请先阅读并同意隐私政策和号码认证说明。";
export const PHONE_ONE_CLICK_UNSUPPORTED_MESSAGE = "当前构建不支持一键号码认证，请使用短信验证码。";
export const PHONE_FUSION_PLATFORM_MISMATCH_MESSAGE = "号码认证平台不匹配。";
export const PHONE_RESET_NOT_BOUND_MESSAGE =
  "该手机号在当前空间尚未绑定账号，无需注销，请直接通过邀请加入。";
export const PHONE_RESET_FORBIDDEN_MESSAGE = "该账号不支持自助注销重建。";
export const PHONE_RESET_RATE_LIMITED_MESSAGE = "操作过于频繁，请稍后再试。";

/** Tells the auth screen to clear its code entry: this proof is spent or gone. */
export class PhoneLoginNeedsNewCodeError extends Error {
  override readonly name = "PhoneLoginNeedsNewCodeError";

  constructor() {
    super(PHONE_LOGIN_NEEDS_NEW_CODE_MESSAGE);
  }
}

export interface PhoneLoginFusionAuth {
  readonly native: LumarisFusionAuthModule | null;
  readonly timeoutMs?: number;
}

/** What one operation runs on; the factory makes a fresh set at the start of each. */
export interface PhoneLoginPorts {
  readonly client: ApiClient;
  /**
   * Called once for a space whose id has no device id yet; the result must pass deviceIdSchema.
   */
  readonly newId: () => string;
  readonly oneClickAvailable: boolean;
  readonly fusionAuth: PhoneLoginFusionAuth;
  /** Throws when the caller's space, mode or identity changed since the ports were made. */
  readonly assertCurrent: () => void;
}

/**
 * Called inside begin, so ports are made when an operation starts; verify and selfResetVerify keep
 * the ports of the request that issued their challenge.
 */
export type PhoneLoginPortsFactory = () => PhoneLoginPorts;

export type PhoneLoginResult =
  | { readonly status: "REGISTERED"; readonly tenantId: string; readonly accountId: string }
  | { readonly status: "NOT_REGISTERED"; readonly tenantId: string };

export interface PhoneLoginActions {
  /** Drops the pending challenge and lets any running operation fail at its next fence. */
  reset(): void;
  request(input: { tenantSlug: string; phoneNumber: string }): Promise<PhoneOtpChallenge>;
  verify(input: { challenge: PhoneOtpChallenge; otp: string }): Promise<PhoneLoginResult>;
  selfResetVerify(input: {
    challenge: PhoneOtpChallenge;
    otp: string;
    confirmPermanentReset: boolean;
  }): Promise<void>;
  oneClick(input: { tenantSlug: string; privacyConsent: boolean }): Promise<PhoneLoginResult>;
  selfResetOneClick(input: {
    tenantSlug: string;
    privacyConsent: boolean;
    confirmPermanentReset: boolean;
  }): Promise<void>;
}

/**
 * check throws once the operation is stale; wait runs check before the step starts and again after
 * it settles, whether the step succeeded or failed.
 */
interface Fence {
  check(): void;
  wait<T>(step: () => Promise<T>): Promise<T>;
}

/**
 * The code request's ports and fence travel with its challenge, so a verify that comes much later
 * is still judged against the client state the request saw.
 */
interface PendingChallenge {
  readonly ports: PhoneLoginPorts;
  readonly fence: Fence;
  readonly challenge: PhoneOtpChallenge;
}

/**
 * Spread next to version into the lookup and self-reset bodies, so a field added here is sent to
 * both endpoints.
 */
interface PhoneProof {
  readonly tenantId: string;
  readonly deviceId: string;
  readonly phoneNumber: string;
  readonly grant: string;
}

const version = PHONE_AUTH_CONTRACT_VERSION;

/**
 * Without a guard this is undefined, and undefined equals undefined, so a fence made before
 * sign-in holds until a session starts and gives a number.
 */
function guardGeneration(client: ApiClient): number | undefined {
  return client.currentGuard()?.generation;
}

function requireConsent(privacyConsent: boolean): void {
  if (privacyConsent !== true) throw new Error(PHONE_PRIVACY_CONSENT_MESSAGE);
}

function requireResetConfirmed(confirmPermanentReset: boolean): void {
  if (confirmPermanentReset !== true) throw new Error(PHONE_RESET_UNCONFIRMED_MESSAGE);
}

/** Every field of the pending copy must come back unchanged, and the code must be a LOGIN one. */
function sameChallenge(given: unknown, pending: PhoneOtpChallenge): boolean {
  const parsed = phoneOtpChallengeSchema.safeParse(given);
  if (!parsed.success || parsed.data.purpose !== "LOGIN") return false;
  const value: Readonly<Record<string, unknown>> = parsed.data;
  return Object.entries(pending).every(([field, expected]) => value[field] === expected);
}

/**
 * Order matters: a phone-auth failure is taken first and asks for a new code, before its status is
 * looked at. For 404 and 403 either the status or the code is enough, while a 409 needs
 * QUOTA_EXCEEDED as well, so a 409 with another code comes back unchanged.
 */
function selfResetFailure(error: unknown): unknown {
  if (isPhoneAuthFailure(error)) return new PhoneLoginNeedsNewCodeError();
  if (!(error instanceof ApiError)) return error;
  if (error.statusCode === 404 || error.code === "NOT_FOUND") {
    return new Error(PHONE_RESET_NOT_BOUND_MESSAGE);
  }
  if (error.statusCode === 403 || error.code === "FORBIDDEN") {
    return new Error(PHONE_RESET_FORBIDDEN_MESSAGE);
  }
  if (error.statusCode === 409 && error.code === "QUOTA_EXCEEDED") {
    return new Error(PHONE_RESET_RATE_LIMITED_MESSAGE);
  }
  return error;
}

/** Whether the proven number has an account here; any failure spends the proof. */
async function lookup(
  ports: PhoneLoginPorts,
  proof: PhoneProof,
  fence: Fence,
): Promise<PhoneLoginResult> {
  try {
    const reply = await fence.wait(() => identifyPhoneLogin(ports.client, { version, ...proof }));
    fence.check();
    // This throw lands in the catch below, which checks the fence and then raises the same error
    // type, so a mismatched reply and a failed request look alike to the caller.
    if (reply.tenantId !== proof.tenantId || reply.deviceId !== proof.deviceId) {
      throw new PhoneLoginNeedsNewCodeError();
    }
    return reply.status === "REGISTERED"
      ? { status: "REGISTERED", tenantId: proof.tenantId, accountId: reply.accountId }
      : { status: "NOT_REGISTERED", tenantId: proof.tenantId };
  } catch {
    // Runs before the new-code error so that a reset or a changed session is reported as stale,
    // not as a spent proof.
    fence.check();
    throw new PhoneLoginNeedsNewCodeError();
  }
}

/** The permanent reset of the proven number's account, failures in the product's words. */
async function submitSelfReset(
  ports: PhoneLoginPorts,
  proof: PhoneProof,
  fence: Fence,
): Promise<void> {
  try {
    // The literal true relies on both callers having run requireResetConfirmed; nothing in this
    // function asks again.
    await fence.wait(() =>
      selfResetPhoneAccount(ports.client, { version, ...proof, confirmPermanentReset: true }),
    );
    fence.check();
  } catch (error) {
    // Without this check, a 404 that arrives after a reset would be shown as "not bound" on a
    // screen that has moved on.
    fence.check();
    throw selfResetFailure(error);
  }
}

/** The carrier one-click proof of the device's number, from token to grant. */
async function verifyByOneClick(
  ports: PhoneLoginPorts,
  fence: Fence,
  resolveTenant: () => Promise<{ tenantId: string; deviceId: string }>,
): Promise<{ tenantId: string; deviceId: string; grant: PhoneOneClickResponse }> {
  const devicePlatform = ports.client.device.platform;
  // Refused before resolveTenant runs, so an unsupported build or the web sends no request at all.
  // It also leaves only iOS and Android for the platform choice below.
  if (!ports.oneClickAvailable || devicePlatform === "web") {
    throw new Error(PHONE_ONE_CLICK_UNSUPPORTED_MESSAGE);
  }
  const { tenantId, deviceId } = await resolveTenant();
  fence.check();
  // One object serves as the request body and as the expectation its reply is compared with, so
  // the two cannot drift apart.
  const body = {
    version,
    tenantId,
    deviceId,
    purpose: "LOGIN",
    platform: devicePlatform === "ios" ? "iOS" : "Android",
  } as const;
  const token = await fence.wait(() => requestPhoneFusionToken(ports.client, body));
  fence.check();
  assertPhoneResponseBinding(body, token);
  // The platform has its own check and message, and it comes before the carrier module is started
  // with this token.
  if (token.platform !== body.platform) throw new Error(PHONE_FUSION_PLATFORM_MISMATCH_MESSAGE);
  // The carrier run gets fence.check as its assertCurrent, so it can notice a stale operation
  // midway and not only when it ends. check can be passed bare because it reads closure variables
  // and not this.
  const verifyToken = await fence.wait(() =>
    nativeFusionVerifyToken(
      {
        client: ports.client,
        assertCurrent: fence.check,
        exchangeOneClickToken: exchangePhoneOneClickToken,
        fusionAuth: ports.fusionAuth,
      },
      token.schemeCode,
      token.authToken,
      { tenantId, deviceId, purpose: "LOGIN" },
    ),
  );
  fence.check();
  const grant = await fence.wait(() =>
    exchangePhoneOneClickToken(ports.client, {
      version,
      tenantId,
      deviceId,
      purpose: "LOGIN",
      verifyToken,
    }),
  );
  fence.check();
  // The phone number is not compared here: the device's number is unknown until the carrier proves
  // it, so the grant is where it comes from.
  assertPhoneResponseBinding({ tenantId, deviceId, purpose: "LOGIN" }, grant);
  return { tenantId, deviceId, grant };
}

/**
 * The one-operation-at-a-time slot of an action set, and the fence of its current operation: a
 * newer operation, or a changed guard, makes every older step stale.
 */
function phoneOperationSlot(portsFactory: PhoneLoginPortsFactory) {
  // Only ever grows. A fence remembers the value it was made with and is stale as soon as the two
  // differ.
  let operation = 0;
  let busy: symbol | undefined;

  const take = (): symbol => {
    if (busy !== undefined) throw new Error(PHONE_LOGIN_BUSY_MESSAGE);
    const token = Symbol("phone-operation");
    busy = token;
    return token;
  };

  // A superseded operation must not free the token of the one that replaced it.
  const release = (token: symbol): void => {
    if (busy === token) busy = undefined;
  };

  // The slot is taken outside the try, so a call refused as busy never reaches finally and cannot
  // free the slot of the running one. Being async, it turns the busy error into a rejection.
  const single = async <T>(run: () => Promise<T>): Promise<T> => {
    const token = take();
    try {
      return await run();
    } finally {
      release(token);
    }
  };

  const scope = (ports: PhoneLoginPorts, value: number): Fence => {
    // Read once when the fence is made; check reads it again on each call and compares.
    const generation = guardGeneration(ports.client);
    const check = (): void => {
      // Goes first so that a changed space surfaces with the ports' own error and not with the
      // general stale message.
      ports.assertCurrent();
      if (operation !== value || guardGeneration(ports.client) !== generation) {
        throw new Error(PHONE_LOGIN_STALE_MESSAGE);
      }
    };
    const wait = async <T>(step: () => Promise<T>): Promise<T> => {
      // Stops a stale operation before the step is started, so no further request leaves the
      // client.
      check();
      let result: T;
      try {
        result = await step();
      } catch (error) {
        // A stale operation reports the fence, not what its late step said.
        check();
        throw error;
      }
      check();
      return result;
    };
    return { check, wait };
  };

  // The factory runs before the counter moves, so if it throws, the counter stays as it was. From
  // 0, the first begin makes a fence for 1; a reset moves the counter to 2, and that fence throws
  // at its next check.
  const begin = (): { ports: PhoneLoginPorts; fence: Fence } => {
    const ports = portsFactory();
    operation += 1;
    const fence = scope(ports, operation);
    fence.check();
    return { ports, fence };
  };

  return {
    single,
    begin,
    /** Ends the current operation and frees the slot. */
    supersede(): void {
      // Nothing is aborted: a step already under way runs to its end, and its operation then fails
      // at the fence.
      operation += 1;
      // Frees the slot at once, so a new operation can start while the old one still waits for its
      // reply.
      busy = undefined;
    },
  };
}

/** One action set per FORMAL workspace (or per entry self reset); see `PhoneLoginActions`. */
export function createPhoneLoginActions(portsFactory: PhoneLoginPortsFactory): PhoneLoginActions {
  const { single, begin, supersede } = phoneOperationSlot(portsFactory);
  let pending: PendingChallenge | undefined;
  // Keyed by tenant id and kept for the life of the action set. It survives reset, so trying again
  // in the same space sends the same device id.
  const deviceIds = new Map<string, string>();

  const resolve = async (
    ports: PhoneLoginPorts,
    tenantSlug: string,
    fence: Fence,
  ): Promise<{ tenantId: string; deviceId: string }> => {
    const { tenant } = await fence.wait(() => resolveMobileTenantMode(ports.client, tenantSlug));
    fence.check();
    // The slug must come back exactly as it was asked for; a reply for another slug, another mode
    // or a malformed id ends the operation before a device id is drawn.
    if (tenant.mode !== "FORMAL" || tenant.slug !== tenantSlug || !isUuidText(tenant.id)) {
      throw new SpaceMismatchError(PHONE_LOGIN_SPACE_MISMATCH_MESSAGE);
    }
    let deviceId = deviceIds.get(tenant.id);
    if (deviceId === undefined) {
      // Parsed before it is stored, so an id that parseWire refuses is not remembered and the next
      // try draws a new one.
      deviceId = parseWire(deviceIdSchema, ports.newId());
      deviceIds.set(tenant.id, deviceId);
    }
    return { tenantId: tenant.id, deviceId };
  };

  const consumeOtpGrant = async (input: {
    challenge: PhoneOtpChallenge;
    otp: string;
  }): Promise<{ ports: PhoneLoginPorts; fence: Fence; proof: PhoneProof }> => {
    const current = pending;
    if (current === undefined) throw new PhoneLoginNeedsNewCodeError();
    const { ports, fence, challenge } = current;
    // Checked before the challenge is compared, so after a session change the caller hears "stale"
    // even if its challenge is also wrong. No begin here: that would raise the counter and make
    // this very fence stale.
    fence.check();
    if (!sameChallenge(input.challenge, challenge)) {
      throw new Error(PHONE_LOGIN_CHALLENGE_MISMATCH_MESSAGE);
    }
    // A rejected code leaves the challenge pending, so another code can be tried.
    const granted = await fence.wait(() =>
      verifyPhoneOtp(ports.client, {
        version,
        tenantId: challenge.tenantId,
        deviceId: challenge.deviceId,
        phoneNumber: challenge.phoneNumber,
        challengeId: challenge.challengeId,
        purpose: "LOGIN",
        otp: input.otp,
      }),
    );
    fence.check();
    // A code is used once.
    if (pending === current) pending = undefined;
    // Built from the stored challenge and not from the caller's input, so later steps use the
    // values the code was issued for.
    return {
      ports,
      fence,
      proof: {
        tenantId: challenge.tenantId,
        deviceId: challenge.deviceId,
        phoneNumber: challenge.phoneNumber,
        grant: granted.grant,
      },
    };
  };

  const oneClickProof = async (
    tenantSlug: string,
  ): Promise<{ ports: PhoneLoginPorts; fence: Fence; proof: PhoneProof }> => {
    // A one-click attempt gives up an earlier SMS code even if it then fails; begin would make
    // that code's fence stale anyway.
    pending = undefined;
    const { ports, fence } = begin();
    const { tenantId, deviceId, grant } = await verifyByOneClick(ports, fence, () =>
      resolve(ports, tenantSlug, fence),
    );
    return {
      ports,
      fence,
      proof: { tenantId, deviceId, phoneNumber: grant.phoneNumber, grant: grant.grant },
    };
  };

  return {
    reset() {
      supersede();
      // With no challenge left, a later verify asks for a new code instead of reporting a stale
      // operation.
      pending = undefined;
    },

    request: ({ tenantSlug, phoneNumber }) =>
      single(async () => {
        // Inside single, so a request refused as busy leaves the pending challenge alone. An
        // invalid number, however, is found only after the old challenge is dropped.
        pending = undefined;
        const { ports, fence } = begin();
        const number = phoneInputE164(phoneNumber);
        if (number === null) throw new Error(PHONE_LOGIN_NUMBER_INVALID_MESSAGE);
        const { tenantId, deviceId } = await resolve(ports, tenantSlug, fence);
        fence.check();
        const challenge = await fence.wait(() =>
          requestPhoneOtp(ports.client, {
            version,
            tenantId,
            deviceId,
            purpose: "LOGIN",
            phoneNumber: number,
          }),
        );
        fence.check();
        // Stores a copy, because the caller receives the original object and could change it;
        // sameChallenge then compares against values the caller cannot reach.
        pending = { ports, fence, challenge: { ...challenge } };
        return challenge;
      }),

    verify: (input) =>
      single(async () => {
        const { ports, fence, proof } = await consumeOtpGrant(input);
        // The challenge is already consumed by now, so a failed lookup cannot be repeated with the
        // same code.
        const result = await lookup(ports, proof, fence);
        fence.check();
        return result;
      }),

    async selfResetVerify({ challenge, otp, confirmPermanentReset }) {
      // Runs before the slot is taken, so an unconfirmed call leaves the pending challenge usable.
      // The async method makes the throw a rejection.
      requireResetConfirmed(confirmPermanentReset);
      return single(async () => {
        const { ports, fence, proof } = await consumeOtpGrant({ challenge, otp });
        await submitSelfReset(ports, proof, fence);
      });
    },

    async oneClick({ tenantSlug, privacyConsent }) {
      requireConsent(privacyConsent);
      return single(async () => {
        const { ports, fence, proof } = await oneClickProof(tenantSlug);
        const result = await lookup(ports, proof, fence);
        fence.check();
        return result;
      });
    },

    async selfResetOneClick({ tenantSlug, privacyConsent, confirmPermanentReset }) {
      // Consent comes before the reset confirmation, so a call lacking both reports the privacy
      // message.
      requireConsent(privacyConsent);
      requireResetConfirmed(confirmPermanentReset);
      return single(async () => {
        const { ports, fence, proof } = await oneClickProof(tenantSlug);
        await submitSelfReset(ports, proof, fence);
      });
    },
  };
}
