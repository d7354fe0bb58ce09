import { z } from "zod";
import {
  ApiRequestTimeoutError,
  failureStatusCode,
  goneIdentityOf,
  readEndpoint,
  type ApiClient,
} from "../../api/index.ts";
import {
  activePrincipal,
  isoDateTimeSchema,
  mobileEndpoints,
  parseWire,
  sessionResponseClientSchema,
  type SessionResponse,
} from "../../contracts/mobile/index.ts";
import type { ProfileV2Model } from "../../contracts/profile/index.ts";
import {
  namespaceKey,
  type CallerCheck,
  type KeyValueStorage,
  type MobileVault,
  type UnlockedVault,
  type VaultNamespace,
} from "../../vault/index.ts";
import {
  locatorNamespace,
  readIdentityLocators,
  rememberIdentityLocator,
  type IdentityLocator,
} from "../identity/identity-locators.ts";
import { readPhoneCredential } from "../phone/phone-credential.ts";
import {
  resumePhoneDeviceSession,
  type ResumePhoneDeviceSessionInput,
} from "../phone/phone-device-session.ts";
import {
  forgetRefusedSession,
  refusedSessionAt,
  rememberRefusedSession,
  wrappedSessionVerdict,
} from "../session/refused-sessions.ts";
import { rememberGoneIdentity } from "../session/gone-identities.ts";
import { sessionEndOfError } from "../session/session-end.ts";
import { isSessionTransportOutage } from "../session/session-transport-outage.ts";
import {
  clearSessionRecord,
  loadSession,
  saveSession,
  type StoredSession,
} from "../session/stored-session.ts";

export const REMEMBERED_LOGIN_MISMATCH_MESSAGE = "本机登录资料与当前账号不一致，请重新登录";
export const REMEMBERED_LOGIN_NOT_KEPT_WARNING =
  "已登录，但暂时无法保持登录，下次打开可能需要输入密码。";

/**
 * The longest the probe or the renewal may take. Without a limit a server that accepts the
 * connection and never answers keeps the restore, and the one online recovery per vault that
 * joins it, waiting for good; the expiry reads as the server being out of reach.
 */
export const REMEMBERED_LOGIN_TIMEOUT_MS = 15_000;

/** The answer of the stored session's check: the session without its token. */
export const rememberedSessionProbeReplySchema = z.strictObject({
  token: z.null(),
  expiresAt: isoDateTimeSchema,
  principal: z.unknown(),
  testAdministrator: z.null(),
  switchableAccounts: z.array(z.unknown()),
});

export type RememberedSessionResult =
  | { status: "RESTORED"; unlocked: UnlockedVault; session: SessionResponse }
  | { status: "LOCAL_ONLY"; unlocked: UnlockedVault; expired: boolean }
  | undefined;

/** What the remembered login uses of the vault owner. */
export type RememberedLoginVault = Pick<
  MobileVault,
  "unlockRemembered" | "forgetRememberedUnlock" | "rememberUnlock"
>;

/** Reads the own profile model; the profile subsystem supplies it. */
export type LoadFormalPersonalModel = (
  unlocked: UnlockedVault,
  namespace: VaultNamespace,
) => Promise<Pick<ProfileV2Model, "contact"> | undefined>;

export interface LocalFirstHandOut {
  unlocked: UnlockedVault;
  identity: IdentityLocator;
  expired: boolean;
}

export interface RestoreRememberedOptions {
  vault: RememberedLoginVault;
  client: ApiClient;
  createProbeClient(): ApiClient;
  locator: IdentityLocator;
  storage: KeyValueStorage;
  assertCurrent: CallerCheck;
  loadFormalPersonalModelV2: LoadFormalPersonalModel;
  /** Epoch milliseconds; the device clock by default. */
  now?: () => number;
  onLocalFirst?: (handOut: LocalFirstHandOut) => void;
  /** The limit of the probe and of the renewal; `REMEMBERED_LOGIN_TIMEOUT_MS` by default. */
  timeoutMs?: number;
}

export interface VerifyRememberedOptions extends RestoreRememberedOptions {
  unlocked: UnlockedVault;
  allowMissingSession?: boolean;
}

function isoNow(options: { now?: () => number }): string {
  return new Date((options.now ?? Date.now)()).toISOString();
}

function matches(session: SessionResponse, locator: IdentityLocator): boolean {
  const principal = activePrincipal(session);
  return (
    principal !== undefined &&
    principal.mode === "FORMAL" &&
    principal.tenantId === locator.tenantId &&
    principal.accountId === locator.accountId &&
    principal.deviceId === locator.deviceId
  );
}

/** Runs a call that takes a signal, failing it as a time-out once the limit has passed. */
async function withTimeLimit<T>(ms: number, run: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const abort = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expiry = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      const error = new ApiRequestTimeoutError();
      abort.abort(error);
      reject(error);
    }, ms);
  });
  try {
    return await Promise.race([run(abort.signal), expiry]);
  } finally {
    clearTimeout(timer);
  }
}

/** The phone device-session renewal, given up as a time-out after `timeoutMs`. */
export function renewPhoneDeviceSession(
  client: ApiClient,
  input: Omit<ResumePhoneDeviceSessionInput, "signal">,
  timeoutMs: number = REMEMBERED_LOGIN_TIMEOUT_MS,
): Promise<SessionResponse> {
  return withTimeLimit(timeoutMs, (signal) =>
    resumePhoneDeviceSession(client, { ...input, signal }),
  );
}

/**
 * After a FORMAL sign-in: refreshes the identity's locator and keeps a remembered-unlock grant of
 * its vault. Gives the warning text when only the grant could not be kept.
 */
export async function rememberSuccessfulLogin(input: {
  vault: Pick<MobileVault, "rememberUnlock">;
  unlocked: UnlockedVault;
  session: SessionResponse;
  storage: KeyValueStorage;
  assertCurrent: CallerCheck;
}): Promise<string | undefined> {
  const { unlocked, storage, assertCurrent } = input;
  assertCurrent();
  const principal = activePrincipal(input.session);
  if (principal === undefined || principal.mode !== "FORMAL") return undefined;
  const locator = readIdentityLocators(storage).find(
    (entry) =>
      entry.mode === "FORMAL" &&
      entry.tenantId === principal.tenantId &&
      entry.accountId === principal.accountId &&
      entry.deviceId === principal.deviceId,
  );
  const deviceId = principal.deviceId;
  if (
    locator === undefined ||
    deviceId === null ||
    deviceId === "" ||
    unlocked.namespaceName !== namespaceKey(principal) ||
    !unlocked.isActive
  ) {
    throw new Error(REMEMBERED_LOGIN_MISMATCH_MESSAGE);
  }
  rememberIdentityLocator(storage, locator);
  try {
    await input.vault.rememberUnlock(unlocked, deviceId, assertCurrent);
    assertCurrent();
  } catch (error) {
    assertCurrent();
    // The sign-in itself stands; only staying signed in across starts failed.
    if (unlocked.isActive) return REMEMBERED_LOGIN_NOT_KEPT_WARNING;
    throw error;
  }
  return undefined;
}

async function decline(
  options: VerifyRememberedOptions,
  stored: StoredSession | undefined,
): Promise<undefined> {
  const { assertCurrent, locator } = options;
  assertCurrent();
  rememberRefusedSession(options.storage, { accountId: locator.accountId, at: isoNow(options) });
  try {
    await options.vault.forgetRememberedUnlock(locatorNamespace(locator), assertCurrent);
  } catch {
    // The refusal recorded above keeps the grant from being used again.
  }
  assertCurrent();
  await clearSessionRecord(options.unlocked, stored?.session, assertCurrent);
  assertCurrent();
  return undefined;
}

type Verification = { kind: "RESULT"; result: RememberedSessionResult } | { kind: "DECLINE" };

const result = (value: RememberedSessionResult): Verification => ({
  kind: "RESULT",
  result: value,
});
const DECLINE: Verification = { kind: "DECLINE" };

async function renewWithPhoneCredential(
  options: VerifyRememberedOptions,
  limitMs: number,
): Promise<SessionResponse | undefined> {
  const { unlocked, locator, assertCurrent } = options;
  const credential = await readPhoneCredential(unlocked, {
    tenantId: locator.tenantId,
    accountId: locator.accountId,
    deviceId: locator.deviceId,
  });
  assertCurrent();
  const profile = await options.loadFormalPersonalModelV2(unlocked, locatorNamespace(locator));
  assertCurrent();
  const phoneNumber = profile?.contact?.phoneNumber;
  if (credential === undefined || !phoneNumber) return undefined;
  return renewPhoneDeviceSession(
    options.client,
    {
      tenantSlug: locator.tenantSlug,
      tenantId: locator.tenantId,
      accountId: locator.accountId,
      deviceId: locator.deviceId,
      phoneNumber,
      signingPrivateKey: unlocked.signingPrivateKey,
    },
    limitMs,
  );
}

async function probeStoredSession(
  options: VerifyRememberedOptions,
  stored: StoredSession,
  limitMs: number,
): Promise<SessionResponse> {
  // Its own client: the workspace's client gets no session until the caller applies one.
  const probe = options.createProbeClient();
  const guard = probe.startSession(stored.session);
  try {
    const reply = await readEndpoint(probe, guard, mobileEndpoints.formalSession, {
      timeoutMs: limitMs,
    });
    return parseWire(sessionResponseClientSchema, { ...reply, token: stored.token });
  } finally {
    probe.clearSession();
  }
}

async function verifySteps(
  options: VerifyRememberedOptions,
  keep: (stored: StoredSession) => void,
): Promise<Verification> {
  const { unlocked, locator, storage, assertCurrent } = options;
  const limitMs = options.timeoutMs ?? REMEMBERED_LOGIN_TIMEOUT_MS;
  assertCurrent();
  const stored = await loadSession(unlocked, locator.accountId);
  assertCurrent();
  if (stored === undefined) {
    const mayGoOn =
      options.allowMissingSession === true &&
      refusedSessionAt(storage, locator.accountId) === undefined;
    if (!mayGoOn) {
      await options.vault.forgetRememberedUnlock(locatorNamespace(locator), assertCurrent);
      return result(undefined);
    }
  } else {
    keep(stored);
    if (!matches(stored.session, locator)) return DECLINE;
  }
  const verdict =
    stored === undefined
      ? "EXPIRED"
      : wrappedSessionVerdict({
          storage,
          accountId: locator.accountId,
          stored,
          now: (options.now ?? Date.now)(),
        });
  if (verdict === "REFUSED") return DECLINE;
  const expired = verdict === "EXPIRED";
  assertCurrent();
  options.onLocalFirst?.({ unlocked, identity: locator, expired });

  let session: SessionResponse | undefined;
  if (expired) {
    try {
      session = await renewWithPhoneCredential(options, limitMs);
    } catch (error) {
      assertCurrent();
      if (isSessionTransportOutage(error)) {
        return result({ status: "LOCAL_ONLY", unlocked, expired: true });
      }
      throw error;
    }
  }
  if (session === undefined) {
    if (stored === undefined) return result({ status: "LOCAL_ONLY", unlocked, expired: true });
    try {
      session = await probeStoredSession(options, stored, limitMs);
    } catch (error) {
      assertCurrent();
      if (isSessionTransportOutage(error)) {
        return result({ status: "LOCAL_ONLY", unlocked, expired });
      }
      throw error;
    }
  }
  assertCurrent();
  if (!matches(session, locator)) return DECLINE;
  await saveSession(unlocked, locator.accountId, session, () => isoNow(options));
  assertCurrent();
  forgetRefusedSession(storage, locator.accountId);
  rememberIdentityLocator(storage, locator, isoNow(options));
  return result({ status: "RESTORED", unlocked, session });
}

/**
 * Checks the stored session of a vault opened without its password with the server, or renews
 * it with the phone credential when it has expired. Outages keep the local view; session ends
 * and 403 decline the identity.
 */
export async function verifyOrRenewRememberedSession(
  options: VerifyRememberedOptions,
): Promise<RememberedSessionResult> {
  let stored: StoredSession | undefined;
  let verification: Verification;
  try {
    verification = await verifySteps(options, (value) => {
      stored = value;
    });
  } catch (error) {
    options.assertCurrent();
    if (sessionEndOfError(error) === undefined && failureStatusCode(error) !== 403) throw error;
    const gone = goneIdentityOf(error);
    if (gone !== undefined) {
      await decline(options, stored);
      const { locator } = options;
      rememberGoneIdentity(options.storage, { ...locator, reason: gone });
      return undefined;
    }
    verification = DECLINE;
  }
  if (verification.kind === "DECLINE") return decline(options, stored);
  return verification.result;
}

/** Opens the vault with its remembered grant and verifies the stored session. */
export async function restoreRememberedFormalSession(
  options: RestoreRememberedOptions,
): Promise<RememberedSessionResult> {
  const { locator, assertCurrent } = options;
  if (locator.mode !== "FORMAL" || locator.deviceId === "") return undefined;
  assertCurrent();
  const unlocked = await options.vault.unlockRemembered(
    locatorNamespace(locator),
    locator.deviceId,
    assertCurrent,
  );
  let handedOut = false;
  const lockUnlessHandedOut = () => {
    if (handedOut || unlocked === undefined) return;
    try {
      unlocked.lock();
    } catch {
      // Locking is best effort here; the vault is of no further use to anyone.
    }
  };
  try {
    assertCurrent();
    if (unlocked === undefined) return undefined;
    const callerLocalFirst = options.onLocalFirst;
    const verified = await verifyOrRenewRememberedSession({
      ...options,
      unlocked,
      ...(callerLocalFirst === undefined
        ? {}
        : {
            onLocalFirst: (handOut: LocalFirstHandOut) => {
              handedOut = true;
              callerLocalFirst(handOut);
            },
          }),
    });
    if (verified !== undefined) return verified;
    lockUnlessHandedOut();
    return undefined;
  } catch (error) {
    lockUnlessHandedOut();
    throw error;
  }
}
