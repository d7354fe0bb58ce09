/*
 * Opens the local vault that a passphrase unlocks and settles the login session kept inside it. An
 * attempt first resolves the identity, opens its vault and loads the stored session; after that it
 * shows the local view, renews the session online with the phone credential, or resumes or clears
 * what was stored. The steps share the attempt's mutable state, which records the session owner,
 * the opened vault and the applied session, and the failure path reads that state to decide what
 * to end or lock. The attempt's check runs between waits and the writes that depend on them, so
 * its place in each sequence matters.
 */
import { StaleIdentityError, type SessionGuard } from "../../api/index.ts";
import { activePrincipal, type SessionResponse } from "../../contracts/mobile/index.ts";
import {
  UNLOCK_PASSPHRASE_ERROR,
  isValidUnlockPassphrase,
  namespaceKey,
  type KeyValueStorage,
  type UnlockedVault,
  type VaultNamespace,
} from "../../vault/index.ts";
import {
  readIdentityLocators,
  resolveUnlockNamespace,
  type IdentityLocator,
} from "../identity/identity-locators.ts";
import { readPhoneCredential } from "../phone/phone-credential.ts";
import {
  forgetRefusedSession,
  refusedSessionAt,
  wrappedSessionVerdict,
} from "../session/refused-sessions.ts";
import { rememberSuccessfulLogin, renewPhoneDeviceSession } from "./remembered-login.ts";
import { isTestSession } from "../session/session-accessors.ts";
import { GuardedSessionEndedError, sessionEndOfError } from "../session/session-end.ts";
import { captureSessionEndOwner, type SessionEndOwner } from "../session/session-end-owner.ts";
import {
  STORAGE_NOT_READY_MESSAGE,
  type WorkspaceSessionContext,
} from "../session/session-guard.ts";
import { sessionInstantMs } from "../session/session-instant.ts";
import { isSessionTransportOutage } from "../session/session-transport-outage.ts";
import {
  clearSessionRecord,
  loadSession,
  saveSession,
  type StoredSession,
} from "../session/stored-session.ts";
import { unlockAttempt, type UnlockAttempt } from "./unlock-attempt.ts";
import {
  formalLocatorOf,
  isStaleIdentityError,
  lockOpenedVault,
  startLocalFirstLoad,
  type VaultSessionInputs,
} from "./vault-session-inputs.ts";

/**
 * Serves both as the label passed to the report and as the fallback wording for the thrown error.
 */
export const UNLOCK_FAILURE_LABEL = "解锁失败";
export const NO_LOCAL_VAULT_MESSAGE = "本机没有该身份的本地金库：请先登记设备密钥";
export const LOCAL_LOGIN_LAPSED_MESSAGE = "上次登录状态已失效，请联网重新登录。";
export const VAULT_STATE_CHANGED_MESSAGE = "本机金库状态已变化，请重新解锁。";
export const PHONE_SESSION_VAULT_MISMATCH_MESSAGE = "手机号设备会话与所选金库不一致。";
export const RENEWAL_OFFLINE_WARNING =
  "网络暂不可用，在线会话尚未恢复；本机资料已离线展示，联网后点同步重试。";
export const PHONE_RENEWED_NOTE = "本机金库已解锁，原设备持有证明已恢复会话。";
export const NO_TEST_SESSION_WARNING =
  "本机金库已解锁。本机没有可用的 TEST 登录凭据，请打开合成测试工作台重新登录；登录后会自动同步，本机资料仍保留。";
export const NO_FORMAL_SESSION_WARNING =
  "本机金库已解锁。请填写账号密码和金库口令重新登录；本机资料仍保留。";
export const REFUSED_SESSION_CLEARED_WARNING =
  "上一次会话已被 Server 拒绝（会话已失效），已从本机清除；请重新登录";
export const EXPIRED_SESSION_CLEARED_WARNING = "本机会话已过期，已清除；请重新登录";
export const BUILD_MISMATCH_CLEARED_WARNING = "本机会话与当前构建不一致，已清除；请重新登录";
export const IDENTITY_MISMATCH_CLEARED_WARNING = "本机会话与所选身份不一致，已清除；请重新登录";
export const SESSION_RESUMED_NOTE = "本地金库已解锁，会话已恢复";

/** A saved session counts against a refusal only when it was written after it. */
function savedAfter(stored: StoredSession, refusedAt: string): boolean {
  // Both timestamps must parse for the comparison by milliseconds; if either does not, the raw
  // strings are compared instead.
  const savedMs = sessionInstantMs(stored.savedAt);
  const refusedMs = sessionInstantMs(refusedAt);
  // Strictly later is required: a session saved in the same millisecond as the refusal does not
  // count as newer than it.
  if (savedMs !== undefined && refusedMs !== undefined) return savedMs > refusedMs;
  // String order matches time order only while both values share one format, such as ISO
  // timestamps in UTC.
  return stored.savedAt > refusedAt;
}

/**
 * Without an owner the result is undefined. openNamespace then has nothing to compare, and
 * renewWithDeviceProof leaves the owner unset.
 */
function ownerPrincipal(owner: SessionEndOwner | undefined) {
  return owner === undefined ? undefined : activePrincipal(owner.session);
}

/** A stored session of this local view that a refusal outdates, or of another device. */
function localLoginLapsed(
  storage: KeyValueStorage,
  namespace: VaultNamespace,
  stored: StoredSession | undefined,
  locator: IdentityLocator,
): boolean {
  // For a refusal at 10:00, a session saved at 09:00 has lapsed and one saved at 11:00 has not.
  // With a refusal on record and no stored session at all, the login has lapsed too.
  const refusedAt = refusedSessionAt(storage, namespace.accountId);
  const storedPrincipal = stored === undefined ? undefined : activePrincipal(stored.session);
  const notRefused =
    refusedAt === undefined || (stored !== undefined && savedAfter(stored, refusedAt));
  // A missing session does not count as another identity, so a device with neither a stored
  // session nor a refusal is not lapsed. A stored one must be FORMAL and match the locator in
  // tenant, account and device.
  const sameIdentity =
    stored === undefined ||
    (storedPrincipal !== undefined &&
      storedPrincipal.mode === "FORMAL" &&
      storedPrincipal.tenantId === locator.tenantId &&
      storedPrincipal.accountId === locator.accountId &&
      storedPrincipal.deviceId === locator.deviceId);
  return !notRefused || !sameIdentity;
}

/** The own number and whether this device holds a phone credential for it. */
async function phoneProofOf(
  inputs: VaultSessionInputs,
  opened: UnlockedVault,
  namespace: VaultNamespace,
  locator: IdentityLocator | undefined,
  check: () => void,
): Promise<{ phoneNumber: string | undefined; credentialFound: boolean }> {
  // The profile comes first because its number is returned even when no credential can be looked
  // up.
  const profile = await inputs.loadFormalPersonalModelV2(opened, namespace);
  check();
  const phoneNumber = profile?.contact?.phoneNumber;
  // A credential is looked up per device, so a locator that is missing or has an empty deviceId
  // ends the search without reading one.
  if (locator === undefined || locator.deviceId === "")
    return { phoneNumber, credentialFound: false };
  const credential = await readPhoneCredential(opened, {
    tenantId: namespace.tenantId,
    accountId: namespace.accountId,
    deviceId: locator.deviceId,
  });
  check();
  return { phoneNumber, credentialFound: credential !== undefined };
}

/**
 * Runs before the renewed session is saved, so a reply for another tenant, account or device never
 * reaches this vault's record. A reply without an active principal is rejected in the same way.
 */
function assertRenewedFor(renewed: SessionResponse, namespace: VaultNamespace, deviceId: string) {
  const renewedPrincipal = activePrincipal(renewed);
  if (
    renewedPrincipal === undefined ||
    renewedPrincipal.tenantId !== namespace.tenantId ||
    renewedPrincipal.accountId !== namespace.accountId ||
    renewedPrincipal.deviceId !== deviceId
  ) {
    throw new Error(PHONE_SESSION_VAULT_MISMATCH_MESSAGE);
  }
}

/** The owner of a session end met once the session was applied: this unlock's context and vault. */
function appliedEndOwner(
  inputs: VaultSessionInputs,
  context: WorkspaceSessionContext,
  guard: SessionGuard,
  opener: UnlockedVault | undefined,
): SessionEndOwner {
  return captureSessionEndOwner({
    client: context.client,
    guard,
    // The vault and epoch are read through functions, so they give the values at the time of the
    // call rather than at capture.
    vault: () => context.unlocked,
    epoch: () => inputs.phoneEnrollmentEpochRef.current,
    // Compares by object identity: the same context must still be in the ref and must still hold
    // the very vault this unlock opened. Without an opened vault the owner is never current.
    isCurrent: () =>
      inputs.refs.current === context && opener !== undefined && context.unlocked === opener,
  });
}

/**
 * The part of an attempt that resuming needs. The warning given to apply may be undefined, while
 * the closing note is required.
 */
interface ResumeStep {
  readonly inputs: VaultSessionInputs;
  readonly vault: WorkspaceSessionContext["vault"];
  readonly opened: UnlockedVault;
  readonly namespace: VaultNamespace;
  check(): void;
  apply(session: SessionResponse, warning: string | undefined, done: string): Promise<void>;
}

/** The stored session of the opened vault: resumed, or cleared with the reason why. */
async function resumeStoredSession(step: ResumeStep, stored: StoredSession | undefined) {
  const { inputs, vault, opened, namespace, check } = step;
  const storage = inputs.runtimeKeyValue;
  const formal = inputs.mode === "FORMAL";
  // Removes the record before reporting, so the warning appears only after the session is really
  // gone. The vault stays open and its status becomes UNLOCKED, which leaves local data usable
  // without a session.
  const clearedWith = async (value: StoredSession, text: string) => {
    await clearSessionRecord(opened, value.session, check);
    check();
    inputs.patch({ vaultStatus: "UNLOCKED" });
    inputs.note(text, "warning");
  };
  // An absent session is not a failure: the unlock succeeds with a warning that asks for a new
  // login, worded for the mode.
  if (stored === undefined) {
    inputs.patch({ vaultStatus: "UNLOCKED" });
    inputs.note(formal ? NO_FORMAL_SESSION_WARNING : NO_TEST_SESSION_WARNING, "warning");
    return;
  }
  const verdict = wrappedSessionVerdict({ storage, accountId: namespace.accountId, stored });
  // The remembered unlock goes first, then the session record, and the refusal mark last. If an
  // earlier step throws, the mark is still in storage for the next unlock to find.
  if (verdict === "REFUSED") {
    await vault.forgetRememberedUnlock(namespace, check);
    check();
    await clearSessionRecord(opened, stored.session, check);
    check();
    forgetRefusedSession(storage, namespace.accountId);
    inputs.patch({ vaultStatus: "UNLOCKED" });
    inputs.note(REFUSED_SESSION_CLEARED_WARNING, "warning");
    return;
  }
  if (verdict === "EXPIRED") {
    await clearedWith(stored, EXPIRED_SESSION_CLEARED_WARNING);
    return;
  }
  // The session kind must match the mode in both directions: a TEST session in FORMAL mode is
  // cleared, and so is a non-TEST session in TEST mode.
  if (isTestSession(stored.session) !== (inputs.mode === "TEST")) {
    await clearedWith(stored, BUILD_MISMATCH_CLEARED_WARNING);
    return;
  }
  // The namespace decides which account this vault belongs to, so a session without a principal,
  // or for another tenant or account, is cleared rather than applied.
  const storedPrincipal = activePrincipal(stored.session);
  if (
    storedPrincipal === undefined ||
    storedPrincipal.tenantId !== namespace.tenantId ||
    storedPrincipal.accountId !== namespace.accountId
  ) {
    await clearedWith(stored, IDENTITY_MISMATCH_CLEARED_WARNING);
    return;
  }
  // Runs before the session is applied because its result is the warning that apply has to show.
  const warning = await rememberSuccessfulLogin({
    vault,
    unlocked: opened,
    session: stored.session,
    storage,
    assertCurrent: check,
  });
  check();
  await step.apply(stored.session, warning, SESSION_RESUMED_NOTE);
}

/**
 * Needed after a wait, when the vault may have been locked or replaced. The comparison is by
 * object, so even the same account's vault opened a second time does not pass.
 */
function assertVaultStill(context: WorkspaceSessionContext, opened: UnlockedVault): void {
  if (!opened.isActive || context.unlocked !== opened) {
    throw new Error(VAULT_STATE_CHANGED_MESSAGE);
  }
}

/** The vault an unlock opened, the namespace it resolved to, and what the device holds of it. */
interface OpenedNamespace {
  readonly opened: UnlockedVault;
  readonly namespace: VaultNamespace;
  readonly stored: StoredSession | undefined;
  /**
   * Undefined when no FORMAL locator was found for the namespace; this rules out both the local
   * view and the renewal.
   */
  readonly locator: IdentityLocator | undefined;
}

/** Resolves the namespace to unlock, opens its vault with the passphrase and reads its session. */
async function openNamespace(
  attempt: UnlockAttempt,
  passphrase: string,
  accountId: string | undefined,
): Promise<OpenedNamespace> {
  const { inputs, context, state, check } = attempt;
  const storage = inputs.runtimeKeyValue;
  // An empty accountId means no choice was made, so the namespace is then resolved from the mode,
  // the active identity and the known locators.
  const selected = accountId === "" ? undefined : accountId;
  const principal = context.guard?.principal;
  const namespace = resolveUnlockNamespace({
    locators: readIdentityLocators(storage),
    mode: inputs.mode,
    activeNamespace:
      principal === undefined
        ? undefined
        : { tenantId: principal.tenantId, accountId: principal.accountId },
    selectedAccountId: selected,
  });
  // The captured owner may be another account's session. If account A is signed in and this unlock
  // resolves to B, the owner is dropped, so a session end met while opening B is not charged to A.
  const captured = ownerPrincipal(state.owner);
  if (
    captured !== undefined &&
    (captured.tenantId !== namespace.tenantId || captured.accountId !== namespace.accountId)
  ) {
    state.owner = undefined;
  }
  // The format is checked before the vault is touched, so in FORMAL mode a malformed passphrase
  // never reaches the unlock call. Other modes hand the passphrase on as given.
  if (inputs.mode === "FORMAL" && !isValidUnlockPassphrase(passphrase)) {
    throw new Error(UNLOCK_PASSPHRASE_ERROR);
  }
  // Asked separately so that a device without this vault gets its own message instead of an unlock
  // error.
  const exists = await context.vault.isInitialized(namespace);
  check();
  if (!exists) throw new Error(NO_LOCAL_VAULT_MESSAGE);
  const opened = await context.vault.unlock(namespace, passphrase, check);
  // Recorded before the check, so the attempt holds the opened vault even if the check throws. The
  // shared context receives it only once the check has passed.
  state.opened = opened;
  check();
  context.unlocked = opened;
  const stored = await loadSession(opened, namespace.accountId);
  check();
  return { opened, namespace, stored, locator: formalLocatorOf(storage, namespace) };
}

/**
 * Renews the session online with the device's own phone proof; without the network, opens the
 * local view instead, unless the last sign-in has lapsed.
 */
async function renewWithDeviceProof(
  attempt: UnlockAttempt,
  { opened, namespace, stored }: OpenedNamespace,
  locator: IdentityLocator,
  phoneNumber: string,
  lapsed: boolean,
): Promise<void> {
  const { inputs, context, state, check } = attempt;
  const storage = inputs.runtimeKeyValue;
  // The renewal is for the locator's device. An owner captured for a different device is dropped,
  // so that a failure here cannot end that other session.
  if (ownerPrincipal(state.owner)?.deviceId !== locator.deviceId) state.owner = undefined;
  let renewed: SessionResponse;
  try {
    renewed = await renewPhoneDeviceSession(context.client, {
      tenantSlug: locator.tenantSlug,
      tenantId: namespace.tenantId,
      accountId: namespace.accountId,
      deviceId: locator.deviceId,
      phoneNumber,
      signingPrivateKey: opened.signingPrivateKey,
    });
  } catch (error) {
    // Only a lost connection may lead to the local view. Any other error, such as an answer that
    // refuses the renewal, goes on to failUnlock.
    if (!isSessionTransportOutage(error)) throw error;
    // A lapsed login gets no offline fallback, so this must come before anything of the local view
    // is opened.
    if (lapsed) throw new Error(LOCAL_LOGIN_LAPSED_MESSAGE);
    check();
    assertVaultStill(context, opened);
    // Set before the load starts, so the attempt's state already says that a local view is open
    // while the load runs.
    state.localViewOpened = true;
    // Not awaited, so the unlock can finish while the load goes on; isCurrent lets the load ask
    // whether this attempt still counts. The caller comes here only with no stored session or an
    // expired one, so a stored session that exists is an expired one.
    startLocalFirstLoad(
      inputs,
      {
        tenantId: namespace.tenantId,
        accountId: namespace.accountId,
        deviceId: locator.deviceId,
        displayName: locator.displayName,
        tenantSlug: locator.tenantSlug,
      },
      { expired: stored !== undefined, isCurrent: () => attempt.live() },
    );
    inputs.patch({ vaultStatus: "UNLOCKED" });
    inputs.note(RENEWAL_OFFLINE_WARNING, "warning");
    return;
  }
  check();
  // Both assertions come before the save: the first ties the reply to this account and device, the
  // second makes sure the vault to be written is still the open one.
  assertRenewedFor(renewed, namespace, locator.deviceId);
  assertVaultStill(context, opened);
  await saveSession(opened, namespace.accountId, renewed);
  check();
  // The refusal is forgotten only after the new session is saved. If the save fails, the old
  // refusal still stands.
  forgetRefusedSession(storage, namespace.accountId);
  const warning = await rememberSuccessfulLogin({
    vault: context.vault,
    unlocked: opened,
    session: renewed,
    storage,
    assertCurrent: check,
  });
  check();
  await attempt.apply(renewed, warning, PHONE_RENEWED_NOTE);
}

/** A failed unlock: ends the session it met ending, or locks what it opened; always throws. */
async function failUnlock(attempt: UnlockAttempt, failure: unknown): Promise<never> {
  const { inputs, context, state } = attempt;
  const { applied, opened } = state;
  // An attempt that is no longer live leaves here without locking or reporting, since the context
  // may already serve another attempt. A stale identity failure takes the same way out.
  if (!attempt.live(true) || isStaleIdentityError(failure)) throw new StaleIdentityError();
  const end = sessionEndOfError(failure);
  if (end !== undefined) {
    // Before a session was applied, its end belongs to the owner captured for the attempt.
    // Afterwards it belongs to the applied guard together with the vault opened here.
    const endOwner =
      applied === undefined ? state.owner : appliedEndOwner(inputs, context, applied, opened);
    if (endOwner !== undefined) {
      // An owner that is no longer current must not have its session ended. The same error follows
      // if endEndedSession reports that it ended nothing.
      if (!endOwner.isCurrent()) throw new StaleIdentityError();
      const ended = await inputs.endEndedSession(end, endOwner);
      if (!ended) throw new StaleIdentityError();
      throw new GuardedSessionEndedError(end);
    }
    // The session has ended but no owner is left to end it for, so only the vault is locked and
    // the failure is reported as an ordinary one.
    lockOpenedVault(context, opened, inputs.patch);
  } else if (applied === undefined && context.guard === undefined) {
    // An ordinary failure, such as a wrong passphrase, locks the vault only if no session was
    // applied and the context has no guard. Otherwise a session may still depend on it.
    lockOpenedVault(context, opened, inputs.patch);
  }
  inputs.report(UNLOCK_FAILURE_LABEL, failure);
  throw new Error(inputs.workspaceErrorMessage(failure, UNLOCK_FAILURE_LABEL));
}

/**
 * Unlock with a passphrase or PIN: opens the account's vault and resumes, renews or clears its
 * stored session, or opens the local read-only view of a remembered FORMAL identity.
 */
export function createUnlock(read: () => VaultSessionInputs) {
  return async function unlock(
    passphrase: string,
    options: { accountId?: string | undefined } = {},
  ): Promise<void> {
    // Read once per call, so the whole attempt works with one set of inputs even if later reads
    // would give another.
    const inputs = read();
    const epochRef = inputs.phoneEnrollmentEpochRef;
    // Raised before the first wait. With 4 on entry this attempt keeps 5; a later call moves the
    // shared counter to 6, and the two values no longer agree.
    epochRef.current += 1;
    const epoch = epochRef.current;
    const context = inputs.refs.current;
    // Thrown outside the try, so failUnlock does not run: nothing has been opened yet.
    if (context === undefined) throw new Error(STORAGE_NOT_READY_MESSAGE);
    const attempt = unlockAttempt(inputs, context, epoch);
    const { vault } = context;
    const { state, check } = attempt;
    const storage = inputs.runtimeKeyValue;

    try {
      const namespaceOpened = await openNamespace(attempt, passphrase, options.accountId);
      const { opened, namespace, stored, locator } = namespaceOpened;
      const formal = inputs.mode === "FORMAL";
      const verdictOf = (value: StoredSession) =>
        wrappedSessionVerdict({ storage, accountId: namespace.accountId, stored: value });

      // The local view is for a native FORMAL device with no session in place. The locator must
      // name a device, and the opened vault must be the one the namespace key stands for.
      const localViewAllowed =
        formal &&
        inputs.runtime.platform === "native" &&
        context.guard === undefined &&
        locator !== undefined &&
        locator.deviceId !== "" &&
        opened.namespaceName === namespaceKey(namespace);
      // After a sign-out the local view stays shut: only the device's own proof online opens the
      // account again, and without the network the member is told to go online.
      const lapsed = localViewAllowed && localLoginLapsed(storage, namespace, stored, locator);
      if (localViewAllowed && !lapsed) {
        // A missing session is passed on as expired, so the view opens without a usable login in
        // both cases.
        const expired = stored === undefined || verdictOf(stored) === "EXPIRED";
        state.localViewOpened = true;
        inputs.patch({ vaultStatus: "UNLOCKED" });
        // Awaited, so a failed load reaches failUnlock. The return below then skips both renewal
        // and resuming: this path makes no renewal call even when the phone credential exists.
        await inputs.hydrateLocalFirst(
          {
            tenantId: locator.tenantId,
            accountId: locator.accountId,
            deviceId: locator.deviceId,
            tenantSlug: locator.tenantSlug,
            displayName: locator.displayName,
          },
          { expired, isCurrent: () => attempt.live() },
        );
        check();
        return;
      }

      // Reached in TEST mode, when the local view is not allowed, or when the login has lapsed.
      // Only FORMAL mode has a phone proof to look for.
      const { phoneNumber, credentialFound } = formal
        ? await phoneProofOf(inputs, opened, namespace, locator, check)
        : { phoneNumber: undefined, credentialFound: false };

      // Renewal needs a known number and a credential on this device, and is skipped while the
      // stored session is unexpired. A stored session with verdict EXPIRED renews; one with
      // verdict REFUSED does not, and goes on to the checks below.
      if (
        formal &&
        locator !== undefined &&
        credentialFound &&
        phoneNumber !== undefined &&
        phoneNumber !== "" &&
        (stored === undefined || verdictOf(stored) === "EXPIRED")
      ) {
        await renewWithDeviceProof(attempt, namespaceOpened, locator, phoneNumber, lapsed);
        return;
      }
      // A lapsed login that cannot be renewed by device proof stops here, before the stored
      // session could be resumed.
      if (lapsed) throw new Error(LOCAL_LOGIN_LAPSED_MESSAGE);

      await resumeStoredSession(
        { inputs, vault, opened, namespace, check, apply: attempt.apply },
        stored,
      );
    } catch (failure) {
      return failUnlock(attempt, failure);
    }
  };
}
