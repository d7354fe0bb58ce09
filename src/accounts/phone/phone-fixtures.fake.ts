// Test doubles for the phone calls: a client over an HTTP double that answers in order, a
// signed-in guard, and well-formed bodies and replies with readable ids.
import {
  formalSessionResponseSchema,
  parseWire,
  testSessionResponseSchema,
  type FormalSessionResponse,
} from "../../contracts/mobile/index.ts";
import { PHONE_AUTH_CONTRACT_VERSION } from "../../contracts/shared/index.ts";
import {
  ApiClient,
  type HttpRequestInit,
  type HttpResponse,
  type SessionGuard,
} from "../../api/index.ts";

export const TENANT = "2f6b9e44-8c3d-4a7b-b1e2-9d4c6a7f3b02";
export const OTHER_TENANT = "7d0c1f7e-3b1a-4f0e-9a51-5b9f2c8e4a01";
export const ACCOUNT = "11111111-1111-4111-8111-111111111111";
export const DEVICE = "44444444-4444-4444-8444-444444444444";
export const OTHER_DEVICE = "55555555-5555-4555-8555-555555555555";
export const PHONE = "+8613812345678";
export const OTHER_PHONE = "+8613912345678";
export const CHALLENGE = "challenge_aaaaaaaaaaaaaaaaaaaaaaaaaaaa";
export const GRANT = "grant_bbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbb";
export const ISSUED = "2026-11-05T08:00:00.000Z";
export const EXPIRES = "2026-11-05T08:05:00.000Z";

export interface Sent {
  url: string;
  init: HttpRequestInit;
}
export type Answer =
  { status: number; body?: unknown; text?: string } | ((sent: Sent) => Promise<HttpResponse>);

export interface ScriptedClient {
  client: ApiClient;
  sent: Sent[];
  /** The parsed JSON bodies sent, in order. */
  bodies(): unknown[];
  header(at: number, name: string): string | undefined;
}

/** A client whose HTTP double answers in order; an unscripted request fails the test loudly. */
export function scriptedClient(answers: Answer[] = []): ScriptedClient {
  const sent: Sent[] = [];
  let uuid = 0;
  const client = new ApiClient({
    baseUrl: "https://api.lumaris.example",
    device: {
      instanceId: "5a4b3c2d-1e0f-4a9b-8c7d-6e5f4a3b2c1d",
      platform: "android",
      osVersion: "14",
      appVersion: "0.1.0",
      locale: "zh-CN",
    },
    fetchImpl: (url, init) => {
      const request = { url, init };
      sent.push(request);
      const answer = answers.shift();
      if (answer === undefined) return Promise.reject(new Error(`unscripted request to ${url}`));
      if (typeof answer === "function") return answer(request);
      const text = answer.text ?? (answer.body === undefined ? "" : JSON.stringify(answer.body));
      return Promise.resolve({ status: answer.status, text: () => Promise.resolve(text) });
    },
    monotonicNow: () => 1_000,
    randomUUID: () => {
      uuid += 1;
      return `00000000-0000-4000-8000-${uuid.toString(16).padStart(12, "0")}`;
    },
  });
  return {
    client,
    sent,
    bodies: () =>
      sent.map((s) => (s.init.body === undefined ? undefined : JSON.parse(s.init.body))),
    header: (at, name) => sent[at]?.init.headers.find(([key]) => key === name)?.[1],
  };
}

export function formalSession(
  overrides: { tenantId?: string; accountId?: string; deviceId?: string; expiresAt?: string } = {},
): FormalSessionResponse {
  return parseWire(formalSessionResponseSchema, {
    token: "token-aaaaaaaaaaaaaaaaaaaaaaaa",
    expiresAt: overrides.expiresAt ?? "2026-11-06T08:30:00.000Z",
    principal: {
      tenantId: overrides.tenantId ?? TENANT,
      tenantSlug: "formal",
      tenantName: "正式空间",
      mode: "FORMAL",
      accountId: overrides.accountId ?? ACCOUNT,
      accountName: "林澜",
      synthetic: false,
      deviceId: overrides.deviceId ?? DEVICE,
    },
    testAdministrator: null,
    switchableAccounts: [],
  });
}

/** A TEST session whose account is not chosen yet: its guard speaks for nobody. */
export function accountlessTestSession() {
  return parseWire(testSessionResponseSchema, {
    token: "token-cccccccccccccccccccccccc",
    session: {
      tenant: { id: OTHER_TENANT, slug: "test", name: "测试空间", mode: "TEST" },
      administrator: { adminId: ACCOUNT, username: "admin" },
      expiresAt: "2026-11-06T08:30:00.000Z",
      mode: "TEST",
      fixtureRequired: false,
      account: null,
      device: null,
      switchableAccounts: [],
      relationshipBlueprint: null,
    },
  });
}

export function signedIn(answers: Answer[] = []): ScriptedClient & { guard: SessionGuard } {
  const scripted = scriptedClient(answers);
  return { ...scripted, guard: scripted.client.startSession(formalSession()) };
}

export const otpHead = {
  version: PHONE_AUTH_CONTRACT_VERSION,
  tenantId: TENANT,
  deviceId: DEVICE,
  purpose: "LOGIN",
  phoneNumber: PHONE,
} as const;

export function otpChallenge(overrides: Record<string, unknown> = {}) {
  return {
    ...otpHead,
    challengeId: CHALLENGE,
    issuedAt: ISSUED,
    expiresAt: EXPIRES,
    retryAfterSeconds: 60,
    ...overrides,
  };
}

export function otpGrant(overrides: Record<string, unknown> = {}) {
  return {
    ...otpHead,
    challengeId: CHALLENGE,
    grant: GRANT,
    issuedAt: ISSUED,
    expiresAt: EXPIRES,
    ...overrides,
  };
}

export function errorBody(code: string, message = "服务端拒绝") {
  return { error: { code, message } };
}
