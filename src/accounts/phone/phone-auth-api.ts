import type { z } from "zod";
import {
  mobileEndpoints,
  type EndpointReply,
  type MobileWriteEndpoint,
  type VerifiedPhone,
} from "../../contracts/mobile/index.ts";
import {
  parseWire,
  PHONE_AUTH_CONTRACT_VERSION,
  WireCompatibilityError,
  type PhoneFusionTokenResponse,
  type PhoneLoginIdentityResponse,
  type PhoneOneClickResponse,
  type PhoneOtpChallenge,
  type PhoneOtpGrant,
  type PhoneSelfResetResponse,
  type PhoneTestVerifyResponse,
} from "../../contracts/shared/index.ts";
import {
  anonymousWriteEndpoint,
  readEndpoint,
  writeEndpoint,
  type ApiClient,
  type ApiRequestOptions,
  type SessionGuard,
} from "../../api/index.ts";
import {
  PHONE_AUTH_UNAVAILABLE_MESSAGE,
  reclassifyPhoneAuthFailure,
  sanitizeWireCompatibilityError,
} from "./phone-auth-failure.ts";

export const PHONE_BINDING_MISMATCH_MESSAGE = "号码响应与当前身份/用途不匹配，已拒绝。";
export const PHONE_ACTOR_MISMATCH_MESSAGE = "号码操作与当前设备身份不匹配。";
export const PHONE_BIND_NEEDS_GUARD_MESSAGE = "绑定号码前请先解锁本机身份。";
export const TEST_VERIFY_PURPOSE_MESSAGE = "TEST 验证用途不匹配。";
export const TEST_VERIFY_MISMATCH_MESSAGE = "TEST 验证响应与当前身份/设备不匹配。";

const BINDING_FIELDS = ["tenantId", "deviceId", "purpose", "phoneNumber", "challengeId"] as const;

type BindingField = (typeof BINDING_FIELDS)[number];
export type PhoneBindingExpectation = Readonly<Partial<Record<BindingField, unknown>>>;

/** Every field the expectation names must come back identical; no other field is compared. */
export function assertPhoneResponseBinding(
  expected: PhoneBindingExpectation,
  reply: unknown,
): void {
  const echoed = (typeof reply === "object" && reply !== null ? reply : {}) as Readonly<
    Record<string, unknown>
  >;
  for (const field of BINDING_FIELDS) {
    const want = expected[field];
    if (want === undefined) continue;
    if (!Object.hasOwn(echoed, field) || echoed[field] !== want) {
      throw new Error(PHONE_BINDING_MISMATCH_MESSAGE);
    }
  }
}

interface ActorBody {
  readonly tenantId: unknown;
  readonly deviceId: unknown;
}

/** The guard is current, speaks for an account, and that account's device sends the body. */
export function assertActor(client: ApiClient, guard: SessionGuard, body: ActorBody): void {
  client.assertCurrent(guard);
  const principal = client.assertPrincipal(guard);
  if (principal.tenantId !== body.tenantId || principal.deviceId !== body.deviceId) {
    throw new Error(PHONE_ACTOR_MISMATCH_MESSAGE);
  }
}

/** A POST under the guard; a reply that outlived the identity it was asked for is not returned. */
export async function authenticatedPhonePost<E extends MobileWriteEndpoint>(
  client: ApiClient,
  guard: SessionGuard,
  endpoint: E,
  body: ActorBody,
  options?: ApiRequestOptions,
): Promise<EndpointReply<E>> {
  assertActor(client, guard, body);
  // Callers parse the body first, but for the TEST verify, which goes as its caller built it.
  const sent = body as z.input<E["request"]>;
  const reply = await writeEndpoint(client, guard, endpoint, sent, options);
  assertActor(client, guard, body);
  return reply;
}

function assertBindable(purpose: string, guard: SessionGuard | undefined): void {
  if (purpose === "BIND" && guard === undefined) throw new Error(PHONE_BIND_NEEDS_GUARD_MESSAGE);
}

function phonePost<E extends MobileWriteEndpoint>(
  client: ApiClient,
  guard: SessionGuard | undefined,
  endpoint: E,
  body: z.input<E["request"]> & ActorBody,
): Promise<EndpointReply<E>> {
  if (guard === undefined) return anonymousWriteEndpoint(client, endpoint, body);
  return authenticatedPhonePost(client, guard, endpoint, body);
}

/** Asks for a one-time code: anonymously to sign in or enroll, under the guard to bind. */
export async function requestPhoneOtp(
  client: ApiClient,
  request: unknown,
  guard?: SessionGuard,
): Promise<PhoneOtpChallenge> {
  const body = parseWire(mobileEndpoints.phoneOtpRequest.request, request);
  assertBindable(body.purpose, guard);
  const challenge = await phonePost(client, guard, mobileEndpoints.phoneOtpRequest, body);
  assertPhoneResponseBinding(body, challenge);
  return challenge;
}

/** Exchanges the code for a grant; one attempt, and a rejected code is a `PhoneAuthFailure`. */
export async function verifyPhoneOtp(
  client: ApiClient,
  request: unknown,
  guard?: SessionGuard,
): Promise<PhoneOtpGrant> {
  const body = parseWire(mobileEndpoints.phoneOtpVerify.request, request);
  assertBindable(body.purpose, guard);
  let grant: PhoneOtpGrant;
  try {
    grant = await phonePost(client, guard, mobileEndpoints.phoneOtpVerify, body);
  } catch (error) {
    throw reclassifyPhoneAuthFailure(error);
  }
  assertPhoneResponseBinding(body, grant);
  return grant;
}

export interface TestPhoneVerifyRequest {
  readonly version: string;
  readonly tenantId: string;
  readonly deviceId: string;
  readonly purpose: string;
  readonly challengeId: string;
}

/** The TEST space's code-free verification of a number being bound. */
export async function verifyTestPhoneOtp(
  client: ApiClient,
  guard: SessionGuard,
  request: TestPhoneVerifyRequest,
): Promise<PhoneTestVerifyResponse> {
  assertActor(client, guard, request);
  if (request.purpose !== "BIND") throw new Error(TEST_VERIFY_PURPOSE_MESSAGE);
  let grant: PhoneTestVerifyResponse;
  try {
    grant = await authenticatedPhonePost(client, guard, mobileEndpoints.phoneTestVerify, request);
  } catch (error) {
    throw reclassifyPhoneAuthFailure(error);
  }
  if (
    grant.tenantId !== request.tenantId ||
    grant.deviceId !== request.deviceId ||
    grant.challengeId !== request.challengeId ||
    grant.purpose !== request.purpose
  ) {
    throw new Error(TEST_VERIFY_MISMATCH_MESSAGE);
  }
  return grant;
}

function validBody<S extends z.ZodType>(schema: S, request: unknown): z.output<S> {
  const parsed = schema.safeParse(request);
  if (!parsed.success) throw new Error(PHONE_AUTH_UNAVAILABLE_MESSAGE);
  return parsed.data;
}

// The carrier exchanges: a body or reply off its contract is only ever the retry text.
async function carrierPost<E extends MobileWriteEndpoint>(
  client: ApiClient,
  endpoint: E,
  body: z.input<E["request"]>,
): Promise<EndpointReply<E>> {
  try {
    return await anonymousWriteEndpoint(client, endpoint, body);
  } catch (error) {
    if (error instanceof WireCompatibilityError) throw new Error(PHONE_AUTH_UNAVAILABLE_MESSAGE);
    throw error;
  }
}

/** A token for the carriers' one-click authentication; the caller checks binding and platform. */
export async function requestPhoneFusionToken(
  client: ApiClient,
  request: unknown,
): Promise<PhoneFusionTokenResponse> {
  const { phoneFusionToken } = mobileEndpoints;
  return carrierPost(client, phoneFusionToken, validBody(phoneFusionToken.request, request));
}

/** The carrier's verify token → a grant naming the number; the caller checks the binding. */
export async function exchangePhoneOneClickToken(
  client: ApiClient,
  request: unknown,
): Promise<PhoneOneClickResponse> {
  const { phoneOneClick } = mobileEndpoints;
  return carrierPost(client, phoneOneClick, validBody(phoneOneClick.request, request));
}

interface GrantEndpoint extends MobileWriteEndpoint {
  readonly reply: z.ZodType<{ tenantId: string; deviceId: string }>;
}

async function grantPost<E extends GrantEndpoint>(
  client: ApiClient,
  endpoint: E,
  body: z.input<E["request"]> & { tenantId: string; deviceId: string },
): Promise<EndpointReply<E>> {
  try {
    const reply = await anonymousWriteEndpoint(client, endpoint, body);
    if (reply.tenantId !== body.tenantId || reply.deviceId !== body.deviceId) {
      throw new Error(PHONE_AUTH_UNAVAILABLE_MESSAGE);
    }
    return reply;
  } catch (error) {
    throw sanitizeWireCompatibilityError(error);
  }
}

/** Whether the verified number already has an account in the space. */
export async function identifyPhoneLogin(
  client: ApiClient,
  request: unknown,
): Promise<PhoneLoginIdentityResponse> {
  const { phoneIdentity } = mobileEndpoints;
  return grantPost(client, phoneIdentity, validBody(phoneIdentity.request, request));
}

/**
 * Permanently closes the account that holds the number in this space and frees the number; the
 * caller has the user's explicit confirmation.
 */
export async function selfResetPhoneAccount(
  client: ApiClient,
  request: unknown,
): Promise<PhoneSelfResetResponse> {
  const { phoneSelfReset } = mobileEndpoints;
  return grantPost(client, phoneSelfReset, validBody(phoneSelfReset.request, request));
}

export interface BindVerifiedPhoneInput {
  readonly tenantId: string;
  readonly deviceId: string;
  readonly grant: string;
}

/** Binds a verified number to the signed-in account. A 401 here is a rejected session. */
export async function bindVerifiedPhone(
  client: ApiClient,
  guard: SessionGuard,
  input: BindVerifiedPhoneInput,
): Promise<VerifiedPhone> {
  const { phoneBind } = mobileEndpoints;
  const body = parseWire(phoneBind.request, {
    version: PHONE_AUTH_CONTRACT_VERSION,
    ...input,
  });
  const reply = await authenticatedPhonePost(client, guard, phoneBind, body);
  return reply.verifiedPhone;
}

/** The account's own verified number, or null when it has none. */
export async function readVerifiedPhone(
  client: ApiClient,
  guard: SessionGuard,
): Promise<VerifiedPhone | null> {
  const { phoneSelf } = mobileEndpoints;
  const reply = await readEndpoint(client, guard, phoneSelf);
  return reply.verifiedPhone;
}
