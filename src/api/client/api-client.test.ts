import { getEventListeners } from "node:events";
import { describe, expect, it } from "vitest";
import { z } from "zod";
import { mobileEndpoints, WireCompatibilityError } from "../../contracts/mobile/index.ts";
import {
  ApiError,
  ApiRequestCancelledError,
  ApiRequestTimeoutError,
  ApiTransportError,
  MobileUpgradeRequiredError,
  StaleIdentityError,
  TRANSPORT_FAILURE_MESSAGE,
} from "./api-errors.ts";
import type { ApiRequestOptions, FetchFunction } from "./api-client.ts";
import type { MobileEndpoint } from "../../contracts/mobile/index.ts";
import type { EndpointAnswer } from "./endpoint-responder.fake.ts";
import {
  ACCOUNT_ID,
  DEVICE,
  DEVICE_ID,
  formalSession,
  respondingClient,
  response,
  signedInClient,
  TENANT_ID,
} from "./signed-in-client.fake.ts";

const okSchema = z.strictObject({ ok: z.literal(true) });
const timedSchema = z.strictObject({ serverTime: z.string() });
const DEVICE_JSON = JSON.stringify(DEVICE);
const ok: EndpointAnswer = { reply: { ok: true } };

// The client reads any reply with the schema it is given; these entries pass bodies through.
const GET = mobileEndpoints.testProfilePublications;
const POST = mobileEndpoints.formalLogout;
const BY_METHOD: Readonly<Record<string, MobileEndpoint>> = {
  GET,
  POST,
  PUT: mobileEndpoints.testProfilePublicationPut,
  PATCH: mobileEndpoints.testProfileGrantsPatch,
};

function anonymous(answers: EndpointAnswer[] = [], endpoint: MobileEndpoint = GET) {
  const kit = respondingClient();
  kit.http.on(endpoint, ...answers);
  return kit;
}

function signedIn(answers: EndpointAnswer[] = [], endpoint: MobileEndpoint = GET) {
  const kit = anonymous(answers, endpoint);
  const guard = kit.client.startSession(formalSession());
  return { ...kit, guard };
}

async function failureOf(work: Promise<unknown>): Promise<unknown> {
  return work.then(
    () => undefined,
    (error: unknown) => error,
  );
}

describe("request headers", () => {
  const auth = ["authorization", "Bearer token-aaaaaaaaaaaaaaaaaaaaaaaa"];
  const device = [
    ["x-lumaris-client-instance-id", DEVICE.instanceId],
    ["x-lumaris-device-context", DEVICE_JSON],
  ];
  const protocol = ["x-lumaris-mobile-protocol", "2026-11-v2"];

  it.each([
    ["a GET without key", {}, {}, [["accept", "application/json"], auth, ...device, protocol]],
    [
      "a GET with an explicit key",
      {},
      { idempotencyKey: "read.1" },
      [["accept", "application/json"], auth, ...device, ["idempotency-key", "read.1"], protocol],
    ],
    [
      "a POST with a body",
      { method: "POST", body: "{}" },
      {},
      [
        ["accept", "application/json"],
        auth,
        ...device,
        ["content-type", "application/json"],
        ["idempotency-key", "00000000-0000-4000-8000-000000000001"],
        protocol,
      ],
    ],
    [
      "a PATCH whose caller headers replace one in place and add one",
      {
        method: "PATCH",
        body: "{}",
        headers: { Accept: "text/plain", "x-extra": "1", "x-lumaris-mobile-protocol": "old" },
      },
      { idempotencyKey: "rename.1" },
      [
        ["accept", "text/plain"],
        auth,
        ...device,
        ["content-type", "application/json"],
        ["idempotency-key", "rename.1"],
        ["x-extra", "1"],
        protocol,
      ],
    ],
  ])("are sent in the fixed order for %s", async (_, record, options, expected) => {
    const endpoint = BY_METHOD[(record as { method?: string }).method ?? "GET"] ?? GET;
    const { client, http, guard } = signedIn([ok], endpoint);
    await client.request(guard, okSchema, endpoint.path, record, options);
    expect(http.calls[0]?.url).toBe(`https://api.lumaris.test${endpoint.path}`);
    expect(http.calls[0]?.init.headers).toEqual(expected);
    expect(http.calls[0]?.init.method).toBe((record as { method?: string }).method ?? "GET");
  });

  it("give every keyless POST, PUT and PATCH a fresh key and a GET none", async () => {
    const { client, http, guard } = signedIn();
    for (const endpoint of Object.values(BY_METHOD)) http.on(endpoint, ok);
    for (const method of ["POST", "PUT", "PATCH", "GET"]) {
      await client.request(guard, okSchema, BY_METHOD[method]?.path ?? "", {
        method,
        ...(method === "GET" ? {} : { body: "{}" }),
      });
    }
    const keys = http.calls.map(
      (request) => request.init.headers.find(([name]) => name === "idempotency-key")?.[1],
    );
    expect(keys).toEqual([
      "00000000-0000-4000-8000-000000000001",
      "00000000-0000-4000-8000-000000000002",
      "00000000-0000-4000-8000-000000000003",
      undefined,
    ]);
  });

  it("of anonymous calls carry no session and a fresh key only for the POST", async () => {
    const { client, http } = anonymous([ok]);
    http.on(POST, ok);
    await client.anonymousRequest(okSchema, POST.path, {});
    await client.anonymousGet(okSchema, GET.path);
    expect(http.calls[0]?.init).toMatchObject({ method: "POST", body: "{}" });
    expect(http.calls[0]?.init.headers).toEqual([
      ["accept", "application/json"],
      ["content-type", "application/json"],
      ["idempotency-key", "00000000-0000-4000-8000-000000000001"],
      ...device,
      protocol,
    ]);
    expect(http.calls[1]?.init.headers).toEqual([
      ["accept", "application/json"],
      ...device,
      protocol,
    ]);
    expect(http.calls[1]?.init.body).toBeUndefined();
  });
});

describe("error mapping", () => {
  const upgradeBody = (error: Record<string, unknown>) => ({
    error: {
      code: "UPGRADE_REQUIRED",
      message: "请升级",
      downloadUrl: "https://download.lumaris.app/android",
      requiredProtocol: "2026-11-v2",
      ...error,
    },
  });

  const upgradeText = (error: Record<string, unknown>) => JSON.stringify(upgradeBody(error));

  it.each<[string, EndpointAnswer, Record<string, unknown>]>([
    [
      "a forced upgrade",
      { status: 426, raw: upgradeText({}) },
      {
        name: "MobileUpgradeRequiredError",
        statusCode: 426,
        code: "UPGRADE_REQUIRED",
        message: "请升级",
        downloadUrl: "https://download.lumaris.app/android",
        requiredProtocol: "2026-11-v2",
      },
    ],
    [
      "a 426 for another protocol",
      { status: 426, raw: upgradeText({ requiredProtocol: "2027-01-v3" }) },
      {
        name: "ApiError",
        statusCode: 426,
        code: "INVALID_RESPONSE",
        message: "服务响应格式不兼容",
      },
    ],
    [
      "a 426 without download link",
      { status: 426, raw: upgradeText({ downloadUrl: undefined }) },
      { name: "ApiError", statusCode: 426, code: "INVALID_RESPONSE" },
    ],
    [
      "a 426 with an http link",
      { status: 426, raw: upgradeText({ downloadUrl: "http://x.test/a" }) },
      { name: "ApiError", statusCode: 426, code: "INVALID_RESPONSE" },
    ],
    [
      "a 426 with a plain error body",
      { status: 426, error: { code: "UPGRADE_REQUIRED", message: "旧" } },
      { name: "ApiError", statusCode: 426, code: "INVALID_RESPONSE" },
    ],
    [
      "an error body",
      { status: 403, error: { code: "FORBIDDEN", message: "拒绝", extra: 1 } },
      { name: "ApiError", statusCode: 403, code: "FORBIDDEN", message: "拒绝" },
    ],
    [
      "a 503 error body without message",
      { status: 503, error: { code: "MAINTENANCE" } },
      { name: "ApiError", statusCode: 503, code: "MAINTENANCE", message: "请求失败，请稍后重试" },
    ],
    [
      "a 503 HTML page",
      { status: 503, raw: "<html>busy</html>" },
      { statusCode: 503, code: "SERVICE_UNAVAILABLE", message: "服务暂时不可用，请稍后重试" },
    ],
    [
      "a 502 body with a key beside error",
      { status: 502, raw: JSON.stringify({ error: { code: "X" }, trace: 1 }) },
      { statusCode: 502, code: "SERVICE_UNAVAILABLE" },
    ],
    [
      "a 500 HTML page",
      { status: 500, raw: "<html>oops</html>" },
      { statusCode: 500, code: "INVALID_RESPONSE", message: "服务响应格式不兼容" },
    ],
    [
      "a 408",
      { status: 408, error: { code: "REQUEST_TIMEOUT", message: "超时" } },
      { statusCode: 408, code: "REQUEST_TIMEOUT" },
    ],
    ["a 425", { status: 425, raw: "" }, { statusCode: 425, code: "INVALID_RESPONSE" }],
    [
      "a 429",
      { status: 429, error: { code: "RATE_LIMITED", message: "太频繁" } },
      { statusCode: 429, code: "RATE_LIMITED", message: "太频繁" },
    ],
  ])("turns %s into its error", async (_, answer, expected) => {
    const authed = signedIn([answer]);
    const failure = await failureOf(authed.client.request(authed.guard, okSchema, GET.path));
    expect(failure).toMatchObject(expected);
    const { client } = anonymous([answer]);
    expect(await failureOf(client.anonymousGet(okSchema, GET.path))).toMatchObject(expected);
  });

  it("keeps the upgrade error apart from ApiError", async () => {
    const { client, guard } = signedIn([{ status: 426, raw: upgradeText({}) }]);
    const failure = await failureOf(client.request(guard, okSchema, GET.path));
    expect(failure).toBeInstanceOf(MobileUpgradeRequiredError);
    expect(failure).not.toBeInstanceOf(ApiError);
  });

  it.each([
    ["an empty body", ""],
    ["text that is no JSON", "ok"],
    ["a reply that breaks the schema", '{"ok":false}'],
  ])("fails a 2xx with %s as a wire incompatibility", async (_, text) => {
    const { client, guard } = signedIn([{ raw: text }]);
    expect(await failureOf(client.request(guard, okSchema, GET.path))).toBeInstanceOf(
      WireCompatibilityError,
    );
  });

  const reset = new Error("socket hang up");
  // A reply whose body breaks off is no answer an endpoint gives: it needs its own HTTP function.
  const brokenBody = () =>
    signedInClient(() => Promise.resolve({ status: 200, text: () => Promise.reject(reset) }), {
      tenantId: TENANT_ID,
      accountId: ACCOUNT_ID,
      deviceId: DEVICE_ID,
    });
  it.each<[string, () => Promise<unknown>]>([
    [
      "a rejected authenticated request",
      () => {
        const kit = signedIn([{ fail: reset }]);
        return kit.client.request(kit.guard, okSchema, GET.path);
      },
    ],
    [
      "an authenticated reply whose body breaks off",
      () => {
        const { client, guard } = brokenBody();
        return client.request(guard, okSchema, GET.path, {}, { timeoutMs: 1_000 });
      },
    ],
    [
      "a rejected anonymous POST",
      () => anonymous([{ fail: reset }], POST).client.anonymousRequest(okSchema, POST.path, {}),
    ],
    [
      "a rejected anonymous GET",
      () => anonymous([{ fail: reset }]).client.anonymousGet(okSchema, GET.path),
    ],
  ])("turns %s into the transport error, keeping the cause", async (_, call) => {
    const failure = await failureOf(call());
    expect(failure).toBeInstanceOf(ApiTransportError);
    expect(failure).toMatchObject({
      name: "ApiTransportError",
      message: TRANSPORT_FAILURE_MESSAGE,
      cause: reset,
    });
  });

  it("lets a replaced session explain a failed exchange before the transport does", async () => {
    let fail: () => void = () => undefined;
    const kit = signedIn([
      () =>
        new Promise((resolve) => {
          fail = () => resolve({ fail: reset });
        }),
    ]);
    const pending = failureOf(kit.client.request(kit.guard, okSchema, GET.path));
    await Promise.resolve();
    kit.client.startSession(formalSession("token-bbbbbbbbbbbbbbbbbbbbbbbb"));
    fail();
    expect(await pending).toBeInstanceOf(StaleIdentityError);
  });
});

describe("time limits and cancellation", () => {
  it.each([0, 1.5, -1, 2_147_483_648, Number.NaN])(
    "refuses timeout %s before sending",
    async (timeoutMs) => {
      const { client, http, guard } = signedIn([ok]);
      const failure = await failureOf(client.request(guard, okSchema, GET.path, {}, { timeoutMs }));
      expect(failure).toMatchObject({ message: "请求超时时间无效" });
      expect(http.calls).toHaveLength(0);
    },
  );

  it("times out and aborts the exchange", async () => {
    const { client, http, guard } = signedIn([{ hang: true }]);
    const failure = await failureOf(
      client.request(guard, okSchema, GET.path, {}, { timeoutMs: 20 }),
    );
    expect(failure).toBeInstanceOf(ApiRequestTimeoutError);
    expect(http.calls[0]?.init.signal.aborted).toBe(true);
  });

  it("cancels on the caller's signal, also before anything is sent", async () => {
    const { client, http, guard } = signedIn([{ hang: true }]);
    const early = new AbortController();
    early.abort();
    expect(
      await failureOf(client.request(guard, okSchema, GET.path, {}, { signal: early.signal })),
    ).toBeInstanceOf(ApiRequestCancelledError);
    expect(http.calls).toHaveLength(0);
    const late = new AbortController();
    const pending = failureOf(
      client.request(guard, okSchema, GET.path, {}, { signal: late.signal }),
    );
    await Promise.resolve();
    late.abort();
    expect(await pending).toBeInstanceOf(ApiRequestCancelledError);
  });

  it("lets an anonymous lookup be abandoned through its signal", async () => {
    const { client, http } = anonymous([{ hang: true }]);
    const lookup = new AbortController();
    const pending = failureOf(client.anonymousGet(okSchema, GET.path, lookup.signal));
    await Promise.resolve();
    lookup.abort();
    expect(await pending).toBeInstanceOf(ApiRequestCancelledError);
    expect(http.calls[0]?.init.signal.aborted).toBe(true);
  });
});

describe("listeners on the session's signal", () => {
  it("none outlives its request, whatever the request's own limits", async () => {
    // As the platform's fetch does, each exchange listens on the signal it is given and keeps it.
    const seen = new Set<AbortSignal>();
    const fetchImpl: FetchFunction = (_, init) => {
      init.signal.addEventListener("abort", () => undefined);
      seen.add(init.signal);
      return Promise.resolve(response(200, '{"ok":true}'));
    };
    const { client, guard } = signedInClient(fetchImpl, {
      tenantId: TENANT_ID,
      accountId: ACCOUNT_ID,
      deviceId: DEVICE_ID,
    });
    const sessionSignal = client["sessionAbort"]?.signal;
    if (sessionSignal === undefined) throw new Error("no session signal");
    const caller = new AbortController();
    const shapes: ApiRequestOptions[] = [{}, { timeoutMs: 60_000 }, { signal: caller.signal }];
    for (let n = 0; n < 300; n += 1) {
      await client.request(guard, okSchema, GET.path, {}, shapes[n % shapes.length]);
    }
    expect(getEventListeners(sessionSignal, "abort")).toHaveLength(0);
    expect(getEventListeners(caller.signal, "abort")).toHaveLength(0);
    expect(seen.has(sessionSignal)).toBe(false);
  });
});

describe("staleness", () => {
  function deferredOk() {
    let release: () => void = () => undefined;
    const answer: EndpointAnswer = () =>
      new Promise((resolve) => {
        release = () => resolve({ reply: { serverTime: "2026-11-05T08:30:00.000Z" } });
      });
    return { answer, release: () => release() };
  }

  it.each([
    [
      "a new session starts",
      (kit: ReturnType<typeof signedIn>) =>
        kit.client.startSession(formalSession("token-bbbbbbbbbbbbbbbbbbbbbbbb")),
    ],
    ["the session is cleared", (kit: ReturnType<typeof signedIn>) => kit.client.clearSession()],
    [
      "requests in flight are cancelled",
      (kit: ReturnType<typeof signedIn>) => kit.client.cancelInFlight(),
    ],
  ])("drops a late 200 when %s meanwhile", async (_, change) => {
    const reply = deferredOk();
    const kit = signedIn([reply.answer]);
    const pending = failureOf(kit.client.request(kit.guard, timedSchema, GET.path));
    await Promise.resolve();
    change(kit);
    reply.release();
    expect(await pending).toBeInstanceOf(StaleIdentityError);
    expect(kit.client.serverClockSnapshot()).toBeUndefined();
  });

  it("refuses a guard of an earlier session before sending", async () => {
    const { client, http, guard } = signedIn([ok]);
    client.startSession(formalSession("token-bbbbbbbbbbbbbbbbbbbbbbbb"));
    expect(await failureOf(client.request(guard, okSchema, GET.path))).toBeInstanceOf(
      StaleIdentityError,
    );
    expect(http.calls).toHaveLength(0);
  });

  it("keeps the session on cancelInFlight but not earlier guards", () => {
    const { client, guard } = signedIn();
    expect(respondingClient().client.cancelInFlight()).toBeUndefined();
    const renamed = client.applyAccountDisplayName(guard, "  新名字 ");
    expect(client.isCurrent(guard)).toBe(true);
    expect(renamed.principal?.accountName).toBe("新名字");
    const next = client.cancelInFlight();
    expect(next?.session.token).toBe(guard.session.token);
    expect(client.isCurrent(guard)).toBe(false);
    expect(next && client.isCurrent(next)).toBe(true);
  });

  it("refuses a blank or overlong display name", () => {
    const { client, guard } = signedIn();
    for (const name of ["   ", "名".repeat(121)]) {
      expect(() => client.applyAccountDisplayName(guard, name)).toThrow(
        "姓名不能为空，且不能超过 120 字。",
      );
    }
  });

  it("lets the invalidating work own the session end until anything else happens", () => {
    const { client, guard } = signedIn();
    const owned = client.captureSessionOwnership();
    client.invalidateSession(guard);
    expect(owned()).toBe(false);
    expect(client.isInvalidatedSessionOwner(guard)).toBe(true);
    expect(client.currentGuard()).toBeUndefined();
    client.clearSession();
    expect(client.isInvalidatedSessionOwner(guard)).toBe(false);
  });
});

describe("server clock", () => {
  it("anchors reply times to the monotonic clock and never steps back", async () => {
    const at = (iso: string): EndpointAnswer => ({ reply: { serverTime: iso } });
    const kit = anonymous([
      at("2026-11-05T08:30:00.000Z"),
      at("2026-11-05T08:29:00.000Z"),
      at("2026-11-05T09:00:00.000Z"),
    ]);
    const guard = kit.client.startSession(formalSession());
    const base = Date.parse("2026-11-05T08:30:00.000Z");
    await kit.client.request(guard, timedSchema, GET.path);
    kit.monotonic.now += 5_000;
    expect(kit.client.anchoredServerNowMs()).toBe(base + 5_000);
    await kit.client.request(guard, timedSchema, GET.path);
    expect(kit.client.anchoredServerNowMs()).toBe(base + 5_000);
    await kit.client.request(guard, timedSchema, GET.path);
    expect(kit.client.anchoredServerNowMs()).toBe(Date.parse("2026-11-05T09:00:00.000Z"));
    kit.client.clearSession();
    expect(kit.client.anchoredServerNowMs(42)).toBe(42);
  });

  it("is not fed by anonymous replies", async () => {
    const { client } = anonymous([{ reply: { serverTime: "2026-11-05T08:30:00.000Z" } }]);
    await client.anonymousGet(timedSchema, GET.path);
    expect(client.anchoredServerNowMs()).toBeUndefined();
  });
});

describe("request scheduler", () => {
  it("holds authenticated requests for the scheduler and runs works one at a time", async () => {
    const { client, http, guard } = signedIn([ok, ok]);
    const order: string[] = [];
    let open: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => {
      open = resolve;
    });
    let held: () => void = () => undefined;
    const holding = new Promise<void>((resolve) => {
      held = resolve;
    });
    const first = client.withRequestScheduler(
      async () => {
        order.push("scheduled");
        held();
        await gate;
      },
      async () => {
        await client.request(guard, okSchema, GET.path);
        order.push("first done");
      },
    );
    const second = client.withRequestScheduler(
      () => Promise.resolve(),
      async () => {
        order.push("second started");
        await client.request(guard, okSchema, GET.path);
      },
    );
    await holding;
    expect(order).toEqual(["scheduled"]);
    expect(http.calls).toHaveLength(0);
    open();
    await Promise.all([first, second]);
    expect(order).toEqual(["scheduled", "first done", "second started"]);
  });
});
