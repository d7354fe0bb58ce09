// A recording HTTP function with scripted answers, and a signed-in client on it, for unit tests.
import {
  formalSessionResponseSchema,
  parseWire,
  type FormalSessionResponse,
} from "../../contracts/mobile/index.ts";
import { ApiClient, type HttpRequestInit, type HttpResponse } from "./api-client.ts";

export interface RecordedRequest {
  url: string;
  init: HttpRequestInit;
}

/**
 * A fixed answer gives its text as it stands, or else its body as JSON; text wins when both are
 * set. A function answer receives the recorded request and decides itself when and how the promise
 * settles.
 */
export type ScriptedAnswer =
  | { status: number; body?: unknown; text?: string }
  | ((request: RecordedRequest) => Promise<HttpResponse>);

export const TENANT_ID = "2f6b9e44-8c3d-4a7b-b1e2-9d4c6a7f3b02";
export const ACCOUNT_ID = "0b8c7a62-51d4-4f3e-9a0b-1c2d3e4f5a61";
export const DEVICE_ID = "6c1d2e3f-4a5b-4c6d-8e7f-8091a2b3c4d5";
export const OTHER_ACCOUNT_ID = "9e8d7c6b-5a49-4382-b716-05f4e3d2c1b0";

export const DEVICE = {
  instanceId: "5a4b3c2d-1e0f-4a9b-8c7d-6e5f4a3b2c1d",
  platform: "android",
  osVersion: "14",
  appVersion: "0.1.0",
  locale: "zh-CN",
} as const;

/**
 * Unlike a real fetch body, the text can be read more than once.
 */
export function response(status: number, text: string): HttpResponse {
  return { status, text: () => Promise.resolve(text) };
}

/** Answers requests in order; a request beyond the script fails the test loudly. */
export function scriptedFetch(answers: ScriptedAnswer[] = []) {
  const requests: RecordedRequest[] = [];
  // A copy, because shift would otherwise empty the caller's array.
  const queue = [...answers];
  const fetchImpl = (url: string, init: HttpRequestInit): Promise<HttpResponse> => {
    const request = { url, init };
    // Recorded before an answer is looked up, so an unscripted request shows up in the list too.
    requests.push(request);
    const answer = queue.shift();
    if (answer === undefined) return Promise.reject(new Error(`unscripted request to ${url}`));
    if (typeof answer === "function") return answer(request);
    // An empty text is kept as it is, a null body becomes the text null, and an answer with
    // neither gives an empty body.
    const text = answer.text ?? (answer.body === undefined ? "" : JSON.stringify(answer.body));
    return Promise.resolve(response(answer.status, text));
  };
  return { fetchImpl, requests, push: (answer: ScriptedAnswer) => queue.push(answer) };
}

/** A fetch answer that waits until the exchange is aborted, then fails as fetch does. */
export function hangingAnswer(): ScriptedAnswer {
  // This promise never resolves: it stays pending until the signal aborts after the request was
  // made, then rejects with the signal's reason.
  return ({ init }) =>
    new Promise((_, reject) => {
      init.signal.addEventListener("abort", () => reject(init.signal.reason), { once: true });
    });
}

export function formalSession(
  token = "token-aaaaaaaaaaaaaaaaaaaaaaaa",
  accountId = ACCOUNT_ID,
): FormalSessionResponse {
  // Parsing keeps the fixture bound to the contract: if the schema stops accepting it, the tests
  // fail here.
  return parseWire(formalSessionResponseSchema, {
    token,
    expiresAt: "2026-11-06T08:30:00.000Z",
    principal: {
      tenantId: TENANT_ID,
      tenantSlug: "formal",
      tenantName: "正式空间",
      mode: "FORMAL",
      accountId,
      accountName: "林澜",
      synthetic: false,
      deviceId: DEVICE_ID,
    },
    testAdministrator: null,
    switchableAccounts: [],
  });
}

/**
 * The monotonic object is shared, not copied: setting its now field in a test moves the client's
 * clock.
 */
export function scriptedClient(answers: ScriptedAnswer[] = [], monotonic = { now: 1_000 }) {
  const http = scriptedFetch(answers);
  let counter = 0;
  const client = new ApiClient({
    baseUrl: "https://api.lumaris.test/",
    device: DEVICE,
    fetchImpl: http.fetchImpl,
    monotonicNow: () => monotonic.now,
    // Ids are predictable: the first one ends in 000000000001, the second in 000000000002.
    randomUUID: () => `00000000-0000-4000-8000-${String(++counter).padStart(12, "0")}`,
  });
  return { client, http, monotonic };
}

/** A client on `fetchImpl`, signed in as the given device of the given space. */
export function signedInClient(
  fetchImpl: (url: string, init: HttpRequestInit) => Promise<HttpResponse>,
  as: { tenantId: string; accountId: string; deviceId: string },
) {
  const client = new ApiClient({
    baseUrl: "https://api.lumaris.test/",
    device: DEVICE,
    fetchImpl,
    monotonicNow: () => 1_000,
  });
  // Only the three ids are replaced; the space's name, slug and mode stay those of the default
  // session.
  const base = formalSession();
  const guard = client.startSession(
    parseWire(formalSessionResponseSchema, {
      ...base,
      principal: { ...base.principal, ...as },
    }),
  );
  return { client, guard };
}
