// A phone login action set over an endpoint responder and a scripted carrier module, with the
// replies of the phone-auth endpoints, each bound to its entry.
import { ApiClient } from "../../api/index.ts";
import {
  endpointResponder,
  type EndpointAnswer,
  type EndpointName,
} from "../../api/client/endpoint-responder.fake.ts";
import type { PhoneOtpChallenge } from "../../contracts/shared/index.ts";
import {
  createScriptedFusionAuth,
  type ScriptedFusionAuth,
} from "../../platform/fusion-auth.fake.ts";
import {
  ACCOUNT,
  CHALLENGE,
  DEVICE,
  GRANT,
  errorBody,
  OTHER_DEVICE,
  otpChallenge,
  otpGrant,
  PHONE,
  TENANT,
} from "./phone-fixtures.fake.ts";
import { createPhoneLoginActions } from "./phone-login-actions.ts";

export const PORTS_CHANGED = "ports changed";
export const VERIFY_TOKEN = "carrier-verify-token-0123456789";
export const version = "LUMARIS_PHONE_AUTH_V1";

export type Platform = "android" | "ios" | "web";

/** An answer and the entry it answers. */
export interface KeyedAnswer {
  readonly entry: EndpointName;
  readonly answer: EndpointAnswer;
}

export const at = (entry: EndpointName, answer: EndpointAnswer): KeyedAnswer => ({ entry, answer });
/**
 * Leaves out the status, unlike refused, which always sets one.
 */
const ok = (entry: EndpointName, reply: unknown) => at(entry, { reply });

/** The server's refusal of `entry` with the fixtures' error body. */
export const refused = (entry: EndpointName, status: number, code: string): KeyedAnswer =>
  at(entry, { status, error: errorBody(code).error });

/**
 * Overrides go into the tenant object and not around it, so space({ mode: "X" }) changes the mode
 * that resolve checks.
 */
export function space(overrides: Record<string, unknown> = {}): KeyedAnswer {
  return ok("tenantMode", {
    tenant: { id: TENANT, slug: "formal", name: "正式空间", mode: "FORMAL", ...overrides },
  });
}

export type Overrides = Record<string, unknown>;

export const challengeReply = (overrides: Parameters<typeof otpChallenge>[0] = {}) =>
  ok("phoneOtpRequest", otpChallenge(overrides));
export const grantReply = (overrides: Parameters<typeof otpGrant>[0] = {}) =>
  ok("phoneOtpVerify", otpGrant(overrides));

/**
 * The bare body of the default space() answer, for tests that release it through a held reply.
 */
export const FORMAL_TENANT = {
  tenant: { id: TENANT, slug: "formal", name: "正式空间", mode: "FORMAL" },
};

export const identityBody = (overrides: Overrides = {}) => ({
  version,
  tenantId: TENANT,
  deviceId: DEVICE,
  status: "REGISTERED",
  accountId: ACCOUNT,
  ...overrides,
});
export const identityReply = (overrides: Overrides = {}) =>
  ok("phoneIdentity", identityBody(overrides));

export const fusionTokenBody = (overrides: Overrides = {}) => ({
  version,
  tenantId: TENANT,
  deviceId: DEVICE,
  purpose: "LOGIN",
  platform: "Android",
  authToken: "auth-token-0123456789abcdef",
  schemeCode: "SCHEME",
  ...overrides,
});
export const fusionTokenReply = (overrides: Overrides = {}) =>
  ok("phoneFusionToken", fusionTokenBody(overrides));

/**
 * Overrides are spread last here and in the other bodies, so a test can replace one bound field
 * and keep the rest matching.
 */
export const oneClickBody = (overrides: Overrides = {}) => ({
  version,
  tenantId: TENANT,
  deviceId: DEVICE,
  purpose: "LOGIN",
  phoneNumber: PHONE,
  challengeId: CHALLENGE,
  grant: GRANT,
  issuedAt: "2026-11-05T08:00:00.000Z",
  expiresAt: "2026-11-05T08:05:00.000Z",
  ...overrides,
});
export const oneClickReply = (overrides: Overrides = {}) =>
  ok("phoneOneClick", oneClickBody(overrides));

export const resetReply = () =>
  ok("phoneSelfReset", { version, tenantId: TENANT, deviceId: DEVICE, status: "RESET" });

/** A reply the test lets through when it wants, to play a late answer. */
export function held() {
  // Does nothing until the endpoint asks for the answer. A release before that is lost, so tests
  // wait for the request to be counted first.
  let deliver: (answer: EndpointAnswer) => void = () => undefined;
  const answer: EndpointAnswer = () =>
    new Promise<EndpointAnswer>((resolve) => {
      deliver = resolve;
    });
  return {
    answer,
    release(status: number, body: unknown) {
      // A 200 passes the body on as a reply object; a 404 passes it as raw JSON text under that
      // status.
      deliver(status < 300 ? { status, reply: body } : { status, raw: JSON.stringify(body) });
    },
  };
}

/** A carrier module that reports ready at initialisation and the verify token once started. */
function carrier(): ScriptedFusionAuth {
  const native = createScriptedFusionAuth();
  native.when("initialize", () => native.emit({ type: "tokenAuthSuccess" }));
  native.when("start", () => native.emit({ type: "verifySuccess", token: VERIFY_TOKEN }));
  return native;
}

export function harness(
  options: { platform?: Platform; oneClickAvailable?: boolean; ids?: string[] } = {},
) {
  const http = endpointResponder();
  const client = new ApiClient({
    baseUrl: "https://api.lumaris.example",
    device: {
      instanceId: "5a4b3c2d-1e0f-4a9b-8c7d-6e5f4a3b2c1d",
      platform: options.platform ?? "android",
      osVersion: "14",
      appVersion: "0.1.0",
      locale: "zh-CN",
    },
    fetchImpl: http.fetchImpl,
    monotonicNow: () => 1_000,
    randomUUID: () => crypto.randomUUID(),
  });
  const native = carrier();
  // Copied because newId shifts entries off. The first space resolved gets DEVICE, which the
  // default replies carry, a second gets OTHER_DEVICE, and after that the ids run out.
  const ids = [...(options.ids ?? [DEVICE, OTHER_DEVICE])];
  // Read at call time, so a test can flip a flag in the middle of an operation.
  const state = { current: true, factoryCalls: 0, failFactory: false };
  const actions = createPhoneLoginActions(() => {
    // Counted before the possible throw, so failed calls of the factory are included.
    state.factoryCalls += 1;
    if (state.failFactory) throw new Error("no ports");
    return {
      client,
      newId: () => ids.shift() ?? "not-a-uuid",
      oneClickAvailable: options.oneClickAvailable ?? true,
      fusionAuth: { native, timeoutMs: 5_000 },
      assertCurrent: () => {
        if (!state.current) throw new Error(PORTS_CHANGED);
      },
    };
  });
  const reply = (...answers: KeyedAnswer[]) => {
    // Registers the answers one at a time in the order given, each under its own entry.
    for (const { entry, answer } of answers) http.onEach({ [entry]: [answer] });
  };
  return {
    client,
    http,
    native,
    actions,
    state,
    reply,
    paths: () => http.calls.map((r) => new URL(r.url).pathname.replace("/api/v1/mobile/", "")),
    // A call that was never made, or one without a body, parses as null and does not throw.
    body: (at: number): Record<string, unknown> =>
      JSON.parse(http.calls[at]?.init.body ?? "null") as Record<string, unknown>,
  };
}

export type Harness = ReturnType<typeof harness>;

/**
 * Leaves a pending challenge and two recorded requests behind, which is where the counts in the
 * tests start. The number is typed with spaces, so it passes through the input normalisation too.
 */
export async function requested(h: Harness): Promise<PhoneOtpChallenge> {
  h.reply(space(), challengeReply());
  return h.actions.request({ tenantSlug: "formal", phoneNumber: "138 1234 5678" });
}

export function failure(promise: Promise<unknown>): Promise<unknown> {
  // Both handlers go to one then call, so the error thrown on an unexpected success is not caught
  // by the second handler and rejects.
  return promise.then(
    () => {
      throw new Error("expected a failure");
    },
    (error: unknown) => error,
  );
}

export async function until(condition: () => boolean): Promise<void> {
  // The condition is tried before any waiting, then once per timer turn so that queued promise
  // work can finish in between; after 200 tries the test fails instead of hanging.
  for (let turn = 0; turn < 200; turn += 1) {
    if (condition()) return;
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
  throw new Error("condition never held");
}
