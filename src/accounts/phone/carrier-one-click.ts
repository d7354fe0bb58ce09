import type { ApiClient } from "../../api/index.ts";
import {
  PHONE_AUTH_CONTRACT_VERSION,
  type PhoneOneClickRequest,
} from "../../contracts/shared/index.ts";
import {
  FUSION_AUTH_EVENT_NAME,
  lookupLumarisFusionAuth,
  type FusionAuthCompletion,
  type FusionAuthSubscription,
  type LumarisFusionAuthModule,
} from "../../platform/fusion-auth.ts";

export const FUSION_AUTH_UNAVAILABLE_MESSAGE =
  "当前构建未包含阿里云号码认证原生模块，请使用正式原生构建。";
export const FUSION_AUTH_TIMEOUT_MESSAGE = "阿里云号码认证超时，请检查本机 SIM 卡与网络后重试。";
export const FUSION_AUTH_START_FAILED_MESSAGE = "阿里云号码认证启动失败。";
export const FUSION_AUTH_INCOMPLETE_MESSAGE = "阿里云号码认证未完成，请稍后重试。";
export const FUSION_AUTH_SUPERSEDED_MESSAGE = "本机注册会话已过期，请重新开始。";
export const FUSION_AUTH_TIMEOUT_MS = 120_000;
export const FUSION_AUTH_SCENE_CODE = "100001";

const TRACKED_EVENT_TYPES: ReadonlySet<string> = new Set([
  "verifySuccess",
  "halfwayVerifySuccess",
  "tokenAuthSuccess",
  "tokenAuthFailure",
  "verifyFailed",
  "templateFinish",
  "verifyInterrupt",
  "authEvent",
]);
// Verify failures the SDK recovers from after a "no" answer, answered once per run.
const SOFT_FAILURE_CODES: ReadonlySet<string> = new Set(["400002", "400004", "400007"]);
// Verify failures during which the SDK keeps working on its own.
const WAITING_FAILURE_CODES: ReadonlySet<string> = new Set(["500008", "500009", "500014"]);
const ERROR_CODE_PATTERN = /^-?\d{1,9}$/;

export type FusionAuthFailureReason =
  "UNAVAILABLE" | "TIMEOUT" | "START_FAILED" | "INCOMPLETE" | "SUPERSEDED";

/** The last SDK event of interest, for diagnostics. */
export interface FusionAuthTrackedEvent {
  readonly type: string;
  readonly errorCode?: string;
  readonly innerCode?: string;
}

export class FusionAuthError extends Error {
  override readonly name = "FusionAuthError";
  readonly reason: FusionAuthFailureReason;
  readonly sdkReady: boolean;
  readonly lastEvent: FusionAuthTrackedEvent | undefined;

  constructor(
    reason: FusionAuthFailureReason,
    message: string,
    sdkReady = false,
    lastEvent?: FusionAuthTrackedEvent,
  ) {
    super(message);
    this.reason = reason;
    this.sdkReady = sdkReady;
    this.lastEvent = lastEvent;
  }
}

/**
 * The suffix of every SDK failure message. The entry screens strip it with a pattern before
 * they show the message, so its form must not change.
 */
export function fusionAuthDiagnosticSuffix(
  sdkReady: boolean,
  last: FusionAuthTrackedEvent | undefined,
): string {
  let lastText = "none";
  if (last !== undefined) {
    lastText = last.type;
    if (last.errorCode !== undefined) lastText += `/${last.errorCode}`;
    if (last.innerCode !== undefined) lastText += `/${last.innerCode}`;
  }
  return ` [SDK ready=${sdkReady ? "1" : "0"}; last=${lastText}]`;
}

/** The carrier module of this build, or null when it has none (no one-click path). */
export function getFusionAuthNativeModule(): LumarisFusionAuthModule | null {
  return lookupLumarisFusionAuth();
}

/** Listens to the module's events; without the module the subscription does nothing. */
export function addFusionAuthListener(listener: (event: unknown) => void): FusionAuthSubscription {
  const native = getFusionAuthNativeModule();
  if (native === null) return { remove() {} };
  return native.addListener(FUSION_AUTH_EVENT_NAME, listener);
}

/** The phone-auth one-click exchange (the server call that turns a verify token into a grant). */
export type OneClickTokenExchange = (
  client: ApiClient,
  request: PhoneOneClickRequest,
) => Promise<unknown>;

export interface FusionAuthOptions {
  /** The module to drive; null means none. Without this key the build's module is used. */
  readonly native?: LumarisFusionAuthModule | null;
  readonly timeoutMs?: number;
}

export interface FusionAuthPorts {
  readonly client: ApiClient;
  /** Throws when the caller's flow has been superseded. */
  readonly assertCurrent: () => void;
  readonly exchangeOneClickToken: OneClickTokenExchange;
  readonly fusionAuth?: FusionAuthOptions;
}

export interface FusionAuthContext {
  readonly tenantId: string;
  readonly deviceId: string;
  readonly purpose?: "REGISTER" | "LOGIN";
}

interface ReadEvent {
  type: string | undefined;
  token: string | undefined;
  errorCode: string | undefined;
  innerCode: string | undefined;
}

function errorCodeOf(value: unknown): string | undefined {
  return typeof value === "string" && ERROR_CODE_PATTERN.test(value) ? value : undefined;
}

function readEvent(raw: unknown): ReadEvent {
  const event = typeof raw === "object" && raw !== null ? (raw as Record<string, unknown>) : {};
  const { type, token } = event;
  return {
    type: typeof type === "string" ? type : undefined,
    token: typeof token === "string" && token !== "" ? token : undefined,
    errorCode: errorCodeOf(event.errorCode),
    innerCode: errorCodeOf(event.innerCode),
  };
}

function trackedEvent(event: ReadEvent & { type: string }): FusionAuthTrackedEvent {
  return {
    type: event.type,
    ...(event.errorCode === undefined ? {} : { errorCode: event.errorCode }),
    ...(event.innerCode === undefined ? {} : { innerCode: event.innerCode }),
  };
}

// Native bridges may hand back any thenable, not only this realm's Promise.
function completionOf(value: FusionAuthCompletion): Promise<unknown> | undefined {
  const then: unknown =
    typeof value === "object" && value !== null ? (value as { then?: unknown }).then : undefined;
  return typeof then === "function" ? Promise.resolve(value) : undefined;
}

function moduleOf(ports: FusionAuthPorts): LumarisFusionAuthModule | null {
  const options = ports.fusionAuth;
  if (options !== undefined && "native" in options) return options.native ?? null;
  return getFusionAuthNativeModule();
}

/** What an SDK event asks of the run, given how far the run has come. */
export type FusionEventAction =
  | { kind: "IGNORE" }
  | { kind: "READY" }
  | { kind: "VERIFIED"; token: string }
  | { kind: "HALFWAY"; token: string }
  | { kind: "SOFT_FAILURE" }
  | { kind: "WAITING" }
  | { kind: "INCOMPLETE" };

export function fusionEventAction(
  event: { type: string; token?: string | undefined; errorCode?: string | undefined },
  phase: { listening: boolean; started: boolean },
): FusionEventAction {
  const { type, token, errorCode } = event;
  if (type === "tokenAuthSuccess") return phase.listening ? { kind: "READY" } : { kind: "IGNORE" };
  if (type === "verifySuccess" && token !== undefined) {
    return phase.started ? { kind: "VERIFIED", token } : { kind: "IGNORE" };
  }
  if (type === "halfwayVerifySuccess" && token !== undefined) {
    return phase.started ? { kind: "HALFWAY", token } : { kind: "IGNORE" };
  }
  if (type === "verifyFailed" && phase.started && errorCode !== undefined) {
    if (SOFT_FAILURE_CODES.has(errorCode)) return { kind: "SOFT_FAILURE" };
    if (WAITING_FAILURE_CODES.has(errorCode)) return { kind: "WAITING" };
  }
  if (type === "tokenAuthFailure" || type === "verifyFailed" || type === "templateFinish") {
    return { kind: "INCOMPLETE" };
  }
  return { kind: "IGNORE" };
}

/**
 * Runs one native call: a refusal, at once or later, calls `refused`; `onDone` runs once the call
 * has succeeded, unless the run has finished meanwhile.
 */
function callNative(
  operation: () => FusionAuthCompletion,
  refused: () => void,
  finished: () => boolean,
  onDone?: () => void,
): void {
  let completion: Promise<unknown> | undefined;
  try {
    completion = completionOf(operation());
  } catch {
    // The native call refused at once: the attempt ends with the caller's reason.
    refused();
    return;
  }
  if (completion === undefined) {
    onDone?.();
    return;
  }
  completion.then(
    () => {
      if (!finished()) onDone?.();
    },
    () => refused(),
  );
}

/** Whether the server takes a half-way verify token. */
async function halfwayAccepted(
  ports: FusionAuthPorts,
  context: FusionAuthContext,
  verifyToken: string,
): Promise<boolean> {
  try {
    await ports.exchangeOneClickToken(ports.client, {
      version: PHONE_AUTH_CONTRACT_VERSION,
      tenantId: context.tenantId,
      deviceId: context.deviceId,
      purpose: context.purpose ?? "REGISTER",
      verifyToken,
    });
    return true;
  } catch {
    // The SDK's next events decide the outcome after a "no".
    return false;
  }
}

/**
 * Drives one carrier verification: initialise, wait for the SDK's token authentication, start
 * the scene, answer half-way verifications, and resolve with the verify token the SDK reports.
 * The SDK is destroyed on every outcome; whatever arrives after the first outcome is ignored.
 */
export async function nativeFusionVerifyToken(
  ports: FusionAuthPorts,
  schemeCode: string,
  authToken: string,
  context: FusionAuthContext,
): Promise<string> {
  const native = moduleOf(ports);
  if (native === null || ports.client.device.platform === "web") {
    throw new FusionAuthError("UNAVAILABLE", FUSION_AUTH_UNAVAILABLE_MESSAGE);
  }
  const timeoutMs = ports.fusionAuth?.timeoutMs ?? FUSION_AUTH_TIMEOUT_MS;

  return new Promise<string>((resolve, reject) => {
    let finished = false;
    let listening = false;
    let initialised = false;
    let sdkReady = false;
    let started = false;
    let softFailureAnswered = false;
    let last: FusionAuthTrackedEvent | undefined;
    let subscription: FusionAuthSubscription | undefined;

    const settle = (outcome: { token: string } | { error: Error }): void => {
      if (finished) return;
      finished = true;
      clearTimeout(timer);
      const current = subscription;
      subscription = undefined;
      try {
        current?.remove();
      } catch {
        // A failing removal changes nothing for this run: it is over.
      }
      try {
        // A failing teardown changes nothing for this run either: it is over.
        completionOf(native.destroy())?.catch(() => undefined);
      } catch {
        // The next run initialises the SDK afresh either way.
      }
      if ("token" in outcome) resolve(outcome.token);
      else reject(outcome.error);
    };

    const fail = (reason: FusionAuthFailureReason, message: string): void => {
      if (finished) return;
      const suffix = fusionAuthDiagnosticSuffix(sdkReady, last);
      settle({ error: new FusionAuthError(reason, message + suffix, sdkReady, last) });
    };

    // A superseded flow ends the run with the caller's own error.
    const stillCurrent = (): boolean => {
      try {
        ports.assertCurrent();
        return true;
      } catch (error) {
        settle({
          error:
            error instanceof Error
              ? error
              : new FusionAuthError("SUPERSEDED", FUSION_AUTH_SUPERSEDED_MESSAGE),
        });
        return false;
      }
    };

    const call = (
      operation: () => FusionAuthCompletion,
      reason: FusionAuthFailureReason,
      message: string,
      onDone?: () => void,
    ): void =>
      callNative(
        operation,
        () => fail(reason, message),
        () => finished,
        onDone,
      );

    // Initialisation and the SDK's readiness may come in either order; the scene starts once.
    const tryStart = (): void => {
      if (finished || !initialised || !sdkReady || started) return;
      if (!stillCurrent()) return;
      started = true;
      call(
        () => native.start(FUSION_AUTH_SCENE_CODE),
        "START_FAILED",
        FUSION_AUTH_START_FAILED_MESSAGE,
      );
    };

    const continueScene = (answer: boolean): void => {
      if (finished) return;
      if (!stillCurrent()) return;
      call(() => native.continueScene(answer), "INCOMPLETE", FUSION_AUTH_INCOMPLETE_MESSAGE);
    };

    const answerHalfway = async (verifyToken: string): Promise<void> => {
      continueScene(await halfwayAccepted(ports, context, verifyToken));
    };

    const onEvent = (raw: unknown): void => {
      if (finished) return;
      const event = readEvent(raw);
      const { type } = event;
      if (type === undefined) return;
      if (TRACKED_EVENT_TYPES.has(type)) last = trackedEvent({ ...event, type });
      const action = fusionEventAction({ ...event, type }, { listening, started });
      switch (action.kind) {
        case "READY":
          sdkReady = true;
          tryStart();
          return;
        case "VERIFIED":
          settle({ token: action.token });
          return;
        case "HALFWAY":
          if (stillCurrent()) void answerHalfway(action.token);
          return;
        case "SOFT_FAILURE":
          if (softFailureAnswered || !stillCurrent()) return;
          softFailureAnswered = true;
          continueScene(false);
          return;
        case "WAITING":
          stillCurrent();
          return;
        case "INCOMPLETE":
          fail("INCOMPLETE", FUSION_AUTH_INCOMPLETE_MESSAGE);
          return;
        case "IGNORE":
          return;
      }
    };

    const timer = setTimeout(() => fail("TIMEOUT", FUSION_AUTH_TIMEOUT_MESSAGE), timeoutMs);

    let added: FusionAuthSubscription;
    try {
      added = native.addListener(FUSION_AUTH_EVENT_NAME, onEvent);
    } catch {
      // Without a listener the sign-in cannot start; the fixed start failure says so.
      fail("START_FAILED", FUSION_AUTH_START_FAILED_MESSAGE);
      return;
    }
    if (finished) {
      try {
        added.remove();
      } catch {
        // Settled already; nothing listens for this run any more.
      }
      return;
    }
    subscription = added;
    listening = true;
    call(
      () => native.initialize(schemeCode, authToken),
      "START_FAILED",
      FUSION_AUTH_START_FAILED_MESSAGE,
      () => {
        initialised = true;
        tryStart();
      },
    );
  });
}
