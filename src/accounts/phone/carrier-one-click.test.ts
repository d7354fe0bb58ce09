/*
 * Exercises the carrier verification run and its event decision table against a scripted native
 * module, with no network and a fake clock. The shared setup starts a run with ports whose
 * exchange and currency check are mocks, and records the promise's result in an object tests can
 * read at any moment. Tests then emit SDK events, let pending promise callbacks run or advance the
 * clock, and compare both the result and the ordered list of native calls. The installed module is
 * state shared between tests, so it is cleared after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiClient } from "../../api/index.ts";
import { PHONE_AUTH_CONTRACT_VERSION } from "../../contracts/shared/index.ts";
import { installLumarisFusionAuth } from "../../platform/fusion-auth.ts";
import {
  createScriptedFusionAuth,
  type ScriptedFusionAuth,
} from "../../platform/fusion-auth.fake.ts";
import {
  FUSION_AUTH_INCOMPLETE_MESSAGE,
  FUSION_AUTH_START_FAILED_MESSAGE,
  FUSION_AUTH_SUPERSEDED_MESSAGE,
  FUSION_AUTH_TIMEOUT_MESSAGE,
  FUSION_AUTH_UNAVAILABLE_MESSAGE,
  FusionAuthError,
  addFusionAuthListener,
  fusionEventAction,
  getFusionAuthNativeModule,
  nativeFusionVerifyToken,
  type FusionAuthPorts,
  type OneClickTokenExchange,
} from "./carrier-one-click.ts";

const TENANT = "0f8fad5b-d9cb-469f-a165-70867728950e";
const DEVICE = "5a4b3c2d-1e0f-4a9b-8c7d-6e5f4a3b2c1d";
const VERIFY_TOKEN = "carrier-verify-token-0123456789";

/**
 * The platform is the only part that varies: a run on "web" is refused even when a native module
 * is supplied.
 */
function clientOn(platform: "android" | "web"): ApiClient {
  return new ApiClient({
    baseUrl: "https://api.lumaris.example",
    device: { instanceId: DEVICE, platform, osVersion: "14", appVersion: "0.1.0", locale: "zh-CN" },
    // A request that did reach this client's fetch would reject, so tests depend on the mocked
    // exchange alone.
    fetchImpl: () => Promise.reject(new Error("no network in this test")),
    monotonicNow: () => 0,
  });
}

interface Outcome {
  settled: boolean;
  token?: string;
  error?: unknown;
}

/**
 * Turns a promise into a plain object, so a test can assert that a run is still pending without
 * awaiting it. Handling the rejection here also keeps an expected failure from surfacing as an
 * unhandled rejection.
 */
function track(run: Promise<string>): Outcome {
  const outcome: Outcome = { settled: false };
  run.then(
    (token) => Object.assign(outcome, { settled: true, token }),
    (error: unknown) => Object.assign(outcome, { settled: true, error }),
  );
  return outcome;
}

/**
 * Lets chained promise callbacks run without moving the clock. Waiting on a timer would hang under
 * fake timers, and advancing them could trigger the run's time limit. Ten turns must cover the
 * longest chain in use, such as exchange, answer and completion.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
}

/**
 * Checks for settlement first, so a run that is still pending fails on that point and not on a
 * missing error. It suits only failures of the run's own error class; a caller's own error has to
 * be read from the outcome directly.
 */
function errorOf(outcome: Outcome): FusionAuthError {
  expect(outcome.settled).toBe(true);
  expect(outcome.error).toBeInstanceOf(FusionAuthError);
  return outcome.error as FusionAuthError;
}

interface Harness {
  fake: ScriptedFusionAuth;
  outcome: Outcome;
  exchange: ReturnType<typeof vi.fn<OneClickTokenExchange>>;
  assertCurrent: ReturnType<typeof vi.fn<() => void>>;
}

/**
 * Returns with the listener already attached and initialize already called, because the run does
 * both synchronously. Overrides replace whole ports: a test that passes its own fusionAuth drives
 * that module, and the returned fake then sees no calls.
 */
function begin(
  prepare: (fake: ScriptedFusionAuth) => void = () => undefined,
  overrides: Partial<FusionAuthPorts> = {},
  purpose?: "REGISTER" | "LOGIN",
): Harness {
  const fake = createScriptedFusionAuth();
  // Must precede the run: replies for addListener and initialize would come too late once it has
  // begun.
  prepare(fake);
  const exchange = vi.fn<OneClickTokenExchange>(() => Promise.resolve({}));
  const assertCurrent = vi.fn<() => void>();
  const ports: FusionAuthPorts = {
    client: clientOn("android"),
    assertCurrent,
    exchangeOneClickToken: exchange,
    fusionAuth: { native: fake },
    ...overrides,
  };
  // Leaves the purpose key out when none is given, so the run's own default is what gets tested.
  const context = { tenantId: TENANT, deviceId: DEVICE, ...(purpose ? { purpose } : {}) };
  const outcome = track(nativeFusionVerifyToken(ports, "SCHEME-1", "AUTH-TOKEN", context));
  return { fake, outcome, exchange, assertCurrent };
}

/** Starts a run and brings the scene up: initialised, SDK ready, scene started. */
async function started(purpose?: "REGISTER" | "LOGIN"): Promise<Harness> {
  const harness = begin(undefined, {}, purpose);
  // Readiness alone does not start the scene; initialize must have succeeded as well, which the
  // flush below allows for.
  harness.fake.emit({ type: "tokenAuthSuccess" });
  await flush();
  expect(harness.fake.names()).toContain("start");
  return harness;
}

beforeEach(() => {
  // Has to happen before a run begins, since the run schedules its time limit at once and a real
  // timer would ignore the advanced clock.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  // The lookup falls back to the installed module, so one left behind would break the test that
  // expects none by default.
  installLumarisFusionAuth(null);
});

describe("fusionEventAction", () => {
  // The same event can mean different things by phase: code 400007 is a soft failure here but ends
  // the run when the scene has not started.
  const STARTED = { listening: true, started: true };
  const LISTENING = { listening: true, started: false };
  it.each([
    ["readiness while listening", { type: "tokenAuthSuccess" }, LISTENING, { kind: "READY" }],
    [
      "readiness before listening",
      { type: "tokenAuthSuccess" },
      { listening: false, started: false },
      { kind: "IGNORE" },
    ],
    [
      "a verify token after the start",
      { type: "verifySuccess", token: "t" },
      STARTED,
      { kind: "VERIFIED", token: "t" },
    ],
    [
      "a verify token before the start",
      { type: "verifySuccess", token: "t" },
      LISTENING,
      { kind: "IGNORE" },
    ],
    ["a verify success without a token", { type: "verifySuccess" }, STARTED, { kind: "IGNORE" }],
    [
      "a half-way token after the start",
      { type: "halfwayVerifySuccess", token: "h" },
      STARTED,
      { kind: "HALFWAY", token: "h" },
    ],
    [
      "a half-way token before the start",
      { type: "halfwayVerifySuccess", token: "h" },
      LISTENING,
      { kind: "IGNORE" },
    ],
    [
      "a soft failure",
      { type: "verifyFailed", errorCode: "400007" },
      STARTED,
      { kind: "SOFT_FAILURE" },
    ],
    [
      "a waiting failure",
      { type: "verifyFailed", errorCode: "500014" },
      STARTED,
      { kind: "WAITING" },
    ],
    [
      "a soft code before the start",
      { type: "verifyFailed", errorCode: "400007" },
      LISTENING,
      { kind: "INCOMPLETE" },
    ],
    [
      "another failure code",
      { type: "verifyFailed", errorCode: "600001" },
      STARTED,
      { kind: "INCOMPLETE" },
    ],
    ["a failure without a code", { type: "verifyFailed" }, STARTED, { kind: "INCOMPLETE" }],
    [
      "a token authentication failure",
      { type: "tokenAuthFailure" },
      LISTENING,
      { kind: "INCOMPLETE" },
    ],
    ["the template's end", { type: "templateFinish" }, STARTED, { kind: "INCOMPLETE" }],
    ["an interrupt", { type: "verifyInterrupt", errorCode: "-1" }, STARTED, { kind: "IGNORE" }],
  ] as const)("%s", (_, event, phase, action) => {
    expect(fusionEventAction(event, phase)).toEqual(action);
  });
});

describe("one-click verification", () => {
  it("starts the scene once both initialisation and readiness happened, and returns the token", async () => {
    // Holding initialize makes readiness arrive first, the order in which a scene could be started
    // too early.
    const { fake, outcome } = begin((module) => module.reply("initialize", "hold"));
    fake.emit({ type: "tokenAuthSuccess" });
    // A repeated readiness event must not lead to a second start; the full call list below shows
    // exactly one.
    fake.emit({ type: "tokenAuthSuccess" });
    await flush();
    expect(fake.names()).toEqual(["addListener", "initialize"]);
    expect(fake.calls[1]?.args).toEqual(["SCHEME-1", "AUTH-TOKEN"]);

    fake.release("initialize", "resolve");
    await flush();
    fake.emit({ type: "verifySuccess", token: VERIFY_TOKEN });
    await flush();

    expect(outcome).toEqual({ settled: true, token: VERIFY_TOKEN });
    // Settling removes the listener before it destroys the SDK, so events raised by the teardown
    // no longer reach the run.
    expect(fake.names()).toEqual(["addListener", "initialize", "start", "remove", "destroy"]);
    expect(fake.calls[2]?.args).toEqual(["100001"]);
    expect(fake.listenerCount()).toBe(0);
  });

  it("ignores a verify success before the scene started, and the time limit still applies", async () => {
    const { fake, outcome } = begin();
    // The token is ignored because the scene has not started, yet the event is still recorded.
    // That is why the message shows last=verifySuccess beside ready=0.
    fake.emit({ type: "verifySuccess", token: VERIFY_TOKEN });
    await vi.advanceTimersByTimeAsync(120_000);
    const error = errorOf(outcome);
    expect(error.message).toBe(`${FUSION_AUTH_TIMEOUT_MESSAGE} [SDK ready=0; last=verifySuccess]`);
    expect(fake.names()).not.toContain("start");
  });

  it("times out after 120 s with the diagnostic suffix and ignores everything late", async () => {
    const { fake, outcome } = begin();
    // One millisecond short of the limit, to pin the boundary: pending at 119,999 ms, failed at
    // 120,000 ms.
    await vi.advanceTimersByTimeAsync(119_999);
    expect(outcome.settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);

    const error = errorOf(outcome);
    expect(error.message).toBe(`${FUSION_AUTH_TIMEOUT_MESSAGE} [SDK ready=0; last=none]`);
    expect(error.reason).toBe("TIMEOUT");

    // These two events would normally start the scene and deliver a token. After settling they
    // must change neither the result nor the call list.
    fake.emit({ type: "tokenAuthSuccess" });
    fake.emit({ type: "verifySuccess", token: VERIFY_TOKEN });
    await vi.advanceTimersByTimeAsync(200_000);
    expect(outcome.token).toBeUndefined();
    expect(fake.names()).toEqual(["addListener", "initialize", "remove", "destroy"]);
  });

  it("uses the caller's time limit", async () => {
    const { outcome } = begin(undefined, {
      fusionAuth: { native: createScriptedFusionAuth(), timeoutMs: 5_000 },
    });
    await vi.advanceTimersByTimeAsync(4_999);
    expect(outcome.settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(errorOf(outcome).reason).toBe("TIMEOUT");
  });

  it("reports the last tracked event with its codes", async () => {
    const { fake, outcome } = begin();
    fake.emit({ type: "tokenAuthSuccess" });
    // Both codes are strings of at most nine digits with an optional minus sign, so both appear in
    // the suffix as verifyInterrupt/-1/600011.
    fake.emit({ type: "verifyInterrupt", errorCode: "-1", innerCode: "600011" });
    // Neither this unknown type nor the plain string below replaces the last recorded event: the
    // first is not in the tracked set, and the second has no type to read.
    fake.emit({ type: "somethingElse", errorCode: "1" });
    fake.emit("not an event");
    await vi.advanceTimersByTimeAsync(120_000);
    expect(errorOf(outcome).message).toBe(
      `${FUSION_AUTH_TIMEOUT_MESSAGE} [SDK ready=1; last=verifyInterrupt/-1/600011]`,
    );
  });

  it("exchanges a half-way token and answers the SDK by the exchange's outcome", async () => {
    const { fake, exchange, outcome } = await started("LOGIN");
    fake.emit({ type: "halfwayVerifySuccess", token: "halfway-token-0123456789" });
    await flush();
    expect(exchange).toHaveBeenCalledTimes(1);
    // Strict equality also rejects extra keys, even undefined ones, so this fixes the exact
    // request body.
    expect(exchange.mock.calls[0]?.[1]).toStrictEqual({
      version: PHONE_AUTH_CONTRACT_VERSION,
      tenantId: TENANT,
      deviceId: DEVICE,
      purpose: "LOGIN",
      verifyToken: "halfway-token-0123456789",
    });
    expect(fake.calls.at(-1)).toEqual({ name: "continueScene", args: [true] });

    // A refused exchange answers the SDK with false but does not end the run; later SDK events
    // decide it.
    exchange.mockRejectedValueOnce(new Error("refused"));
    fake.emit({ type: "halfwayVerifySuccess", token: "halfway-token-9876543210" });
    await flush();
    expect(fake.calls.at(-1)).toEqual({ name: "continueScene", args: [false] });
    expect(outcome.settled).toBe(false);
  });

  it("sends purpose REGISTER by default and ignores a half-way token before the scene", async () => {
    const { fake, exchange } = begin();
    fake.emit({ type: "halfwayVerifySuccess", token: "early-token" });
    await flush();
    expect(exchange).not.toHaveBeenCalled();
    // Readiness starts the scene within this emit because initialize has already completed, so the
    // half-way token emitted right after it is accepted.
    fake.emit({ type: "tokenAuthSuccess" });
    fake.emit({ type: "halfwayVerifySuccess", token: "halfway-token" });
    await flush();
    expect(exchange.mock.calls[0]?.[1]).toMatchObject({ purpose: "REGISTER" });
  });

  it("does not answer the SDK when the half-way exchange comes back after settling", async () => {
    const { fake, exchange, outcome } = await started();
    let finishExchange: (value: unknown) => void = () => undefined;
    // Keeps the exchange open so that the time limit settles the run while the server's answer is
    // still outstanding.
    exchange.mockReturnValueOnce(new Promise((resolve) => (finishExchange = resolve)));
    fake.emit({ type: "halfwayVerifySuccess", token: "halfway-token" });
    await vi.advanceTimersByTimeAsync(120_000);
    expect(errorOf(outcome).reason).toBe("TIMEOUT");
    finishExchange({});
    await flush();
    expect(fake.names()).not.toContain("continueScene");
  });

  it("answers a soft verify failure with no only once, and waits through waiting codes", async () => {
    const { fake, outcome } = await started();
    // The first soft code uses up the run's single "no"; 400002 then gets no answer, and 500009
    // only rechecks that the flow is current. Three events therefore give one continueScene call.
    fake.emit({ type: "verifyFailed", errorCode: "400004" });
    fake.emit({ type: "verifyFailed", errorCode: "400002" });
    fake.emit({ type: "verifyFailed", errorCode: "500009" });
    await flush();
    expect(fake.names().filter((name) => name === "continueScene")).toHaveLength(1);
    expect(fake.calls.at(-1)).toEqual({ name: "continueScene", args: [false] });
    expect(outcome.settled).toBe(false);

    fake.emit({ type: "verifySuccess", token: VERIFY_TOKEN });
    await flush();
    expect(outcome.token).toBe(VERIFY_TOKEN);
  });

  // The last column tells whether the scene is started first, which also decides the expected
  // ready flag. Codes that are not strings or exceed nine digits are dropped, so they match
  // neither the soft nor the waiting set, and they are absent from the message.
  it.each<[string, Record<string, unknown>, string, boolean]>([
    [
      "a waiting code before the scene",
      { type: "verifyFailed", errorCode: "500009" },
      "verifyFailed/500009",
      false,
    ],
    [
      "a soft code given as a number",
      { type: "verifyFailed", errorCode: 400002 },
      "verifyFailed",
      true,
    ],
    [
      "a code longer than nine digits",
      { type: "verifyFailed", errorCode: "4000020000" },
      "verifyFailed",
      true,
    ],
    [
      "another verify failure",
      { type: "verifyFailed", errorCode: "700001" },
      "verifyFailed/700001",
      true,
    ],
    ["the template finishing", { type: "templateFinish" }, "templateFinish", true],
    [
      "token authentication failing",
      { type: "tokenAuthFailure", errorCode: "-1", innerCode: "600011" },
      "tokenAuthFailure/-1/600011",
      false,
    ],
  ])("fails on %s", async (_, event, last, afterStart) => {
    const harness = afterStart ? await started() : begin();
    harness.fake.emit(event);
    await flush();
    const ready = afterStart ? "1" : "0";
    expect(errorOf(harness.outcome).message).toBe(
      `${FUSION_AUTH_INCOMPLETE_MESSAGE} [SDK ready=${ready}; last=${last}]`,
    );
    expect(harness.fake.names().slice(-2)).toEqual(["remove", "destroy"]);
  });

  it.each<[string, (fake: ScriptedFusionAuth) => void]>([
    ["subscribing throws", (fake) => (fake.failSubscribe = true)],
    ["initialise throws", (fake) => fake.reply("initialize", "throw")],
    ["initialise fails later", (fake) => fake.reply("initialize", "reject")],
    ["start throws", (fake) => fake.reply("start", "throw")],
    ["start fails later", (fake) => fake.reply("start", "reject")],
  ])("reports a start failure when %s", async (_, prepare) => {
    const { fake, outcome } = begin(prepare);
    // Needed for the two start cases, which are reached only after readiness; in the other cases
    // the run fails with or without it.
    fake.emit({ type: "tokenAuthSuccess" });
    await flush();
    const error = errorOf(outcome);
    expect(error.reason).toBe("START_FAILED");
    // Compares only up to the ready flag, because its value depends on whether readiness arrived
    // before the failure.
    expect(error.message.startsWith(`${FUSION_AUTH_START_FAILED_MESSAGE} [SDK ready=`)).toBe(true);
    expect(fake.names().at(-1)).toBe("destroy");
  });

  it("reports a failed answer to the SDK as not completed", async () => {
    const { fake, outcome } = await started();
    // Set after the scene is up, so only the answer fails. The reason is then INCOMPLETE, as
    // START_FAILED covers subscribing, initialize and start.
    fake.reply("continueScene", "reject");
    fake.emit({ type: "verifyFailed", errorCode: "400007" });
    await flush();
    expect(errorOf(outcome).message).toBe(
      `${FUSION_AUTH_INCOMPLETE_MESSAGE} [SDK ready=1; last=verifyFailed/400007]`,
    );
  });

  it("stops when settled while subscribing", async () => {
    // Emits the failure from inside addListener, before the run has received its subscription.
    const { fake, outcome } = begin((module) =>
      module.when("addListener", () => module.emit({ type: "tokenAuthFailure" })),
    );
    await flush();
    expect(errorOf(outcome).reason).toBe("INCOMPLETE");
    // The order is reversed here: settling has no subscription to remove yet, so destroy comes
    // first and the late subscription is removed once addListener returns. Initialize is never
    // called.
    expect(fake.names()).toEqual(["addListener", "destroy", "remove"]);
    expect(fake.listenerCount()).toBe(0);
  });

  it("destroying may fail without changing the outcome", async () => {
    const { fake, outcome } = begin((module) => module.reply("destroy", "reject"));
    fake.emit({ type: "tokenAuthSuccess" });
    // No flush separates the two events, so this relies on initialize having completed by then;
    // otherwise the token would arrive before the start and be ignored.
    fake.emit({ type: "verifySuccess", token: VERIFY_TOKEN });
    await flush();
    expect(outcome.token).toBe(VERIFY_TOKEN);
  });
});

describe("superseded flows", () => {
  it("fails with the caller's own error at the start checkpoint", async () => {
    const stale = new Error("身份已切换");
    const { fake, outcome, assertCurrent } = begin();
    // The first currency check happens just before the scene starts, so changing the mock after
    // the run has begun is early enough.
    assertCurrent.mockImplementation(() => {
      throw stale;
    });
    fake.emit({ type: "tokenAuthSuccess" });
    await flush();
    // Identity matters: the caller's error passes through as the same object, without the
    // diagnostic suffix.
    expect(outcome.error).toBe(stale);
    expect(fake.names()).toEqual(["addListener", "initialize", "remove", "destroy"]);
  });

  it("uses the expired-session text when the thrown value is no error", async () => {
    // The flow must still be current while the scene is brought up, or the run would end at the
    // start checkpoint.
    const { fake, outcome, assertCurrent } = await started();
    assertCurrent.mockImplementation(() => {
      throw "stale";
    });
    // A waiting code asks nothing of the SDK, but it still checks that the flow is current, which
    // is enough to end the run.
    fake.emit({ type: "verifyFailed", errorCode: "500008" });
    await flush();
    expect(errorOf(outcome).message).toBe(FUSION_AUTH_SUPERSEDED_MESSAGE);
  });
});

describe("the native module lookup", () => {
  it("is absent by default, which turns the one-click path off", async () => {
    // An explicit null means no module and skips the lookup, whereas the empty options further
    // down fall back to the installed one. The message carries no suffix, since the refusal comes
    // before any SDK contact.
    const none = begin(undefined, { fusionAuth: { native: null } });
    await flush();
    expect(errorOf(none.outcome).message).toBe(FUSION_AUTH_UNAVAILABLE_MESSAGE);

    expect(getFusionAuthNativeModule()).toBeNull();
    const subscription = addFusionAuthListener(() => undefined);
    expect(() => subscription.remove()).not.toThrow();
    const { outcome } = begin(undefined, { fusionAuth: {} });
    await flush();
    const error = errorOf(outcome);
    expect(error.message).toBe(FUSION_AUTH_UNAVAILABLE_MESSAGE);
    expect(error.reason).toBe("UNAVAILABLE");
  });

  it("uses the installed module when the ports name none, but never on the web", async () => {
    const installed = createScriptedFusionAuth();
    installLumarisFusionAuth(installed);
    const heard: unknown[] = [];
    const subscription = addFusionAuthListener((event) => heard.push(event));

    const { outcome } = begin(undefined, { fusionAuth: {} });
    installed.emit({ type: "tokenAuthSuccess" });
    installed.emit({ type: "verifySuccess", token: VERIFY_TOKEN });
    await flush();
    expect(outcome.token).toBe(VERIFY_TOKEN);
    // The second listener hears both events, including the one on which the run settled and
    // removed its own listener.
    expect(heard).toHaveLength(2);
    subscription.remove();
    // Zero proves that the run's listener is gone too, not just the one removed above.
    expect(installed.listenerCount()).toBe(0);

    // A module is supplied here, so the platform alone causes the refusal; the empty call list
    // shows it was never touched.
    const web = begin(undefined, { client: clientOn("web") });
    await flush();
    expect(errorOf(web.outcome).message).toBe(FUSION_AUTH_UNAVAILABLE_MESSAGE);
    expect(web.fake.calls).toEqual([]);
  });
});
