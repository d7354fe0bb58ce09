// A phone login action set over a scripted HTTP double and a scripted carrier module, with the
// replies of the phone-auth endpoints its tests script.
import { ApiClient, type HttpResponse } from "../../api/index.ts";
import { scriptedFetch, type EndpointAnswer } from "../../api/client/signed-in-client.fake.ts";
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
  OTHER_DEVICE,
  otpChallenge,
  PHONE,
  TENANT,
} from "./phone-fixtures.fake.ts";
import { createPhoneLoginActions } from "./phone-login-actions.ts";

export const PORTS_CHANGED = "ports changed";
export const VERIFY_TOKEN = "carrier-verify-token-0123456789";
export const version = "LUMARIS_PHONE_AUTH_V1";

export type Platform = "android" | "ios" | "web";

export function ok(body: unknown): EndpointAnswer {
  return { status: 200, body };
}

export function space(overrides: Record<string, unknown> = {}): EndpointAnswer {
  return ok({
    tenant: { id: TENANT, slug: "formal", name: "正式空间", mode: "FORMAL", ...overrides },
  });
}

export type Overrides = Record<string, unknown>;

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
export const identityReply = (overrides: Overrides = {}) => ok(identityBody(overrides));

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
export const fusionTokenReply = (overrides: Overrides = {}) => ok(fusionTokenBody(overrides));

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
export const oneClickReply = (overrides: Overrides = {}) => ok(oneClickBody(overrides));

export const resetReply = () =>
  ok({ version, tenantId: TENANT, deviceId: DEVICE, status: "RESET" });

/** A reply the test lets through when it wants, to play a late answer. */
export function held() {
  let deliver: (response: HttpResponse) => void = () => undefined;
  const answer: EndpointAnswer = () =>
    new Promise<HttpResponse>((resolve) => {
      deliver = resolve;
    });
  return {
    answer,
    release(status: number, body: unknown) {
      deliver({ status, text: () => Promise.resolve(JSON.stringify(body)) });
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
  const http = scriptedFetch();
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
  const ids = [...(options.ids ?? [DEVICE, OTHER_DEVICE])];
  const state = { current: true, factoryCalls: 0, failFactory: false };
  const actions = createPhoneLoginActions(() => {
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
  const reply = (...answers: EndpointAnswer[]) => {
    for (const answer of answers) http.push(answer);
  };
  return {
    client,
    http,
    native,
    actions,
    state,
    reply,
    paths: () => http.calls.map((r) => new URL(r.url).pathname.replace("/api/v1/mobile/", "")),
    body: (at: number): Record<string, unknown> =>
      JSON.parse(http.calls[at]?.init.body ?? "null") as Record<string, unknown>,
  };
}

export type Harness = ReturnType<typeof harness>;

export async function requested(h: Harness): Promise<PhoneOtpChallenge> {
  h.reply(space(), ok(otpChallenge()));
  return h.actions.request({ tenantSlug: "formal", phoneNumber: "138 1234 5678" });
}

export function failure(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => {
      throw new Error("expected a failure");
    },
    (error: unknown) => error,
  );
}

export async function until(condition: () => boolean): Promise<void> {
  for (let turn = 0; turn < 200; turn += 1) {
    if (condition()) return;
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
  throw new Error("condition never held");
}
