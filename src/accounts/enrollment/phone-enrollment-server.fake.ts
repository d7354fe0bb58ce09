// A small stand-in for the server's enrollment endpoints, for the enrollment unit tests: it
// registers accounts, resumes their registration by credential and device, and can lose the
// reply of an enrollment it carried out, the way a dropped connection would.
import { ApiClient, type HttpResponse } from "../../api/index.ts";
import { mobileApi } from "../../api/client/mobile-api.ts";
import { mobileEndpoints } from "../../contracts/mobile/index.ts";

/**
 * The invitation route accepts its code for this tenant alone, and the formal challenge route
 * names it whatever the request held.
 */
export const FORMAL_TENANT = "2f6b9e44-8c3d-4a7b-b1e2-9d4c6a7f3b02";
export const TEST_TENANT = "7d0c1f7e-3b1a-4f0e-9a51-5b9f2c8e4a01";
export const INVITATION_CODE = "invitation-code-0123456789";
export const FRIEND_TOKEN = "friend-invite-token-0123456789abcdef";
/**
 * Exactly 43 characters of letters, digits and hyphens, as inviteCardKeySchema demands; a value
 * one character shorter or longer would fail the draft schema.
 */
export const CARD_KEY = "card-key-0123456789abcdefghijklmnopqrstuvwx";
export const GOOD_OTP = "123456";
export const CARRIER_NUMBER = "+8613700001111";

const TENANTS = [
  { id: FORMAL_TENANT, slug: "formal", name: "正式空间", mode: "FORMAL" },
  { id: TEST_TENANT, slug: "test", name: "测试空间", mode: "TEST" },
] as const;

/**
 * An account as stored at enrollment. A later resume must match username, password, deviceId and
 * signingPublicKey together, while phoneNumber is what makes a second enrollment conflict.
 */
export interface FakeAccount {
  accountId: string;
  tenantId: string;
  phoneNumber: string;
  username: string;
  password: string;
  deviceId: string;
  signingPublicKey: unknown;
  displayName: string;
  admission: unknown;
}

interface Body {
  [key: string]: unknown;
}

/**
 * accounts and calls are the fake's own arrays, not copies, so a test can push an account in to
 * provoke a conflict and watch later changes through the same reference. The two "next" switches
 * wear off after one use, while sessionsNameDevice stays in force.
 */
export interface FakeEnrollmentServer {
  readonly client: ApiClient;
  readonly accounts: FakeAccount[];
  /** Paths called, in order. */
  readonly calls: string[];
  /** The next enrollment registers the account, then its answer never arrives. */
  loseNextEnrollReply(): void;
  /** The next call of the path gets this error answer without doing its work. */
  refuseNext(path: string, status: number, code: string): void;
  /** From now on, sessions name this device instead of the enrolled one. */
  sessionsNameDevice(deviceId: string): void;
}

function json(status: number, body: unknown): HttpResponse {
  const text = JSON.stringify(body);
  return { status, text: () => Promise.resolve(text) };
}

function error(status: number, code: string, message = "拒绝"): HttpResponse {
  return json(status, { error: { code, message } });
}

/**
 * Fills up to 40 characters in total, whatever the prefix: padded("nonce-", 7) gives "nonce-", 33
 * zeros and "7".
 */
function padded(prefix: string, n: number): string {
  return `${prefix}${n.toString().padStart(40 - prefix.length, "0")}`;
}

type Route = (body: Body, url: URL) => HttpResponse;

/** One counter behind every id the fake hands out, and the validity window of its answers. */
function fakeIds() {
  let counter = 0;
  const next = () => (counter += 1);
  // The fixed digits hold the version (4) and variant (8) positions of a UUID, and the counter
  // fills the last twelve hex digits: a count of 26 ends in 00000000001a.
  const uuid = () => `00000000-0000-4000-8000-${next().toString(16).padStart(12, "0")}`;
  const window = () => {
    // Both times come from one clock reading, so the window is exactly 300,000 ms, or five
    // minutes.
    const now = Date.now();
    return {
      issuedAt: new Date(now).toISOString(),
      expiresAt: new Date(now + 300_000).toISOString(),
    };
  };
  return { next, uuid, window };
}

type FakeIds = ReturnType<typeof fakeIds>;

/** The steps before an account exists: tenant, invitation, phone challenges and their grants. */
function challengeRoutes({ next, uuid, window }: FakeIds): Record<string, Route> {
  return {
    [mobileApi.tenantMode]: (_, url) => {
      const tenant = TENANTS.find((t) => t.slug === url.searchParams.get("tenantSlug"));
      return tenant ? json(200, { tenant }) : error(404, "NOT_FOUND");
    },
    [mobileEndpoints.tenantInvitationContext.path]: (body) =>
      body.code === INVITATION_CODE && body.tenantId === FORMAL_TENANT
        ? json(200, {
            tenantId: FORMAL_TENANT,
            tenantSlug: "formal",
            expiresAt: window().expiresAt,
          })
        : error(404, "NOT_FOUND"),
    // The request is echoed first and the server's fields are spread after it, so they win over a
    // field of the same name. The purpose and device id the caller sent therefore come back inside
    // its challenge.
    [mobileEndpoints.phoneOtpRequest.path]: (body) =>
      json(200, {
        ...body,
        challengeId: padded("otp-challenge-", next()),
        ...window(),
        retryAfterSeconds: 60,
      }),
    // The code alone decides the outcome. It is taken out of the echoed fields, so the answer
    // carries the grant but not the otp.
    [mobileEndpoints.phoneOtpVerify.path]: (body) => {
      if (body.otp !== GOOD_OTP) return error(401, "INVALID_CODE");
      const { otp: _otp, ...head } = body;
      return json(200, { ...head, grant: padded("otp-grant-", next()), ...window() });
    },
    [mobileEndpoints.phoneFusionToken.path]: (body) =>
      json(200, { ...body, authToken: "carrier-auth-token-0123", schemeCode: "SCHEME-1" }),
    // The number comes from the fake's carrier and not from the request, which lets a test have
    // the carrier verify a number other than the one in a stored draft.
    [mobileEndpoints.phoneOneClick.path]: (body) => {
      const { verifyToken: _token, ...head } = body;
      return json(200, {
        ...head,
        phoneNumber: CARRIER_NUMBER,
        challengeId: uuid(),
        grant: padded("carrier-grant-", next()),
        ...window(),
      });
    },
    [mobileApi.formal.challenge]: (body) => {
      const { tenantSlug: _slug, publicKey: _key, ...echo } = body;
      return json(200, {
        ...echo,
        challengeId: uuid(),
        nonce: padded("nonce-", next()),
        ...window(),
        tenantId: FORMAL_TENANT,
      });
    },
  };
}

/** Enrollment and its resumption, over the fake's accounts. */
function accountRoutes(
  { uuid }: FakeIds,
  accounts: FakeAccount[],
  session: (account: FakeAccount) => unknown,
): Record<string, Route> {
  return {
    // Conflicts are judged by phone number alone. After a lost reply the same device gets 409 here
    // as well, and only resumeRegistration still leads to a session for that account.
    [mobileEndpoints.phoneEnroll.path]: (body) => {
      if (accounts.some((a) => a.phoneNumber === body.phoneNumber)) {
        return error(409, "CONFLICT");
      }
      const credential = body.internalCredential as { username: string; password: string };
      const account: FakeAccount = {
        accountId: uuid(),
        tenantId: String(body.tenantId),
        phoneNumber: String(body.phoneNumber),
        username: credential.username,
        password: credential.password,
        deviceId: String(body.deviceId),
        signingPublicKey: body.publicKey,
        displayName: String(body.displayName),
        admission: body.admission,
      };
      accounts.push(account);
      return json(200, session(account));
    },
    // Each request body is parsed afresh, so the public keys are never the same object and are
    // compared as JSON text. That makes the order of their properties count.
    [mobileApi.formal.resumeRegistration]: (body) => {
      const account = accounts.find(
        (a) =>
          a.username === body.username &&
          a.password === body.password &&
          a.deviceId === body.deviceId &&
          JSON.stringify(a.signingPublicKey) === JSON.stringify(body.publicKey),
      );
      return account ? json(200, session(account)) : error(401, "UNAUTHORIZED");
    },
  };
}

export function fakeEnrollmentServer(): FakeEnrollmentServer {
  const accounts: FakeAccount[] = [];
  const calls: string[] = [];
  // Keyed by path with one entry each: a second refuseNext for a path replaces a refusal that has
  // not been used yet.
  const refusals = new Map<string, { status: number; code: string }>();
  let loseReply = false;
  let sessionDevice: string | undefined;
  const ids = fakeIds();
  const { next, uuid } = ids;
  // Built anew for each answer, so an enrollment and a later resume get different tokens.
  // sessionDevice is read at that moment, which is why sessionsNameDevice also affects accounts
  // registered before it was called.
  const session = (account: FakeAccount) => ({
    token: padded("session-token-", next()),
    expiresAt: new Date(Date.now() + 86_400_000).toISOString(),
    principal: {
      tenantId: account.tenantId,
      tenantSlug: "formal",
      tenantName: "正式空间",
      mode: "FORMAL",
      accountId: account.accountId,
      accountName: account.displayName,
      synthetic: false,
      deviceId: sessionDevice ?? account.deviceId,
    },
    testAdministrator: null,
    switchableAccounts: [],
  });
  const routes: Record<string, Route> = {
    ...challengeRoutes(ids),
    ...accountRoutes(ids, accounts, session),
  };
  const client = new ApiClient({
    baseUrl: "https://api.lumaris.example",
    device: {
      instanceId: "5a4b3c2d-1e0f-4a9b-8c7d-6e5f4a3b2c1d",
      platform: "android",
      osVersion: "14",
      appVersion: "0.1.0",
      locale: "zh-CN",
    },
    fetchImpl: (address, init) => {
      const url = new URL(address);
      // Recorded before refusals and routing, so refused and unknown paths also appear in calls.
      calls.push(url.pathname);
      const refusal = refusals.get(url.pathname);
      if (refusal) {
        // Removed before answering, so a retry of the same path reaches its route.
        refusals.delete(url.pathname);
        return Promise.resolve(error(refusal.status, refusal.code));
      }
      const route = routes[url.pathname];
      if (!route) return Promise.resolve(error(404, "NOT_FOUND"));
      const body = (init.body === undefined ? {} : JSON.parse(init.body)) as Body;
      // The route runs before the reply can be lost: the account is already in accounts when the
      // client sees a failed fetch. Checking loseReply first would turn a lost answer into a
      // request that never arrived.
      const answer = route(body, url);
      if (url.pathname === mobileEndpoints.phoneEnroll.path && loseReply) {
        loseReply = false;
        return Promise.reject(new TypeError("fetch failed"));
      }
      return Promise.resolve(answer);
    },
    // This clock stands still, so any time span measured with it is zero.
    monotonicNow: () => 0,
    randomUUID: uuid,
  });
  return {
    client,
    accounts,
    calls,
    loseNextEnrollReply: () => {
      loseReply = true;
    },
    refuseNext: (path, status, code) => refusals.set(path, { status, code }),
    sessionsNameDevice: (deviceId) => {
      sessionDevice = deviceId;
    },
  };
}
