/*
 * Takes a remembered identity online in two ways, one as the app starts and one from a local view
 * that is already open. Both advance the shared enrollment epoch, capture the current context and
 * session ownership, and pass the login helpers a check built from these, so a newer attempt turns
 * an older one stale. The helper's result picks the ending: undefined ends or locks the local
 * state, LOCAL_ONLY leaves the vault open, and a session is applied, hydrated and tested once more
 * before true is returned.
 */
import { StaleIdentityError } from "../../api/index.ts";
import type { UnlockedVault, VaultNamespace } from "../../vault/index.ts";
import { isGoneIdentity } from "../session/gone-identities.ts";
import {
  rememberSuccessfulLogin,
  restoreRememberedFormalSession,
  verifyOrRenewRememberedSession,
  type LocalFirstHandOut,
} from "./remembered-login.ts";
import {
  formalLocatorOf,
  localFirstIdentityOf,
  staleUnless,
  startLocalFirstLoad,
  type VaultSessionInputs,
} from "./vault-session-inputs.ts";

export const ONLINE_CHECK_UNFINISHED_WARNING = "在线会话核验未完成，请重新登录。";
export const REMEMBERED_SESSION_LAPSED_WARNING = "会话已失效，请重新登录。";
export const ONLINE_SESSION_RESTORED_NOTE = "在线会话已恢复";

/**
 * Ends the local view of a remembered session that did not hold. An identity the server said is
 * gone gets no "sign in again": its entry screen says what became of it.
 */
function lapsed(inputs: VaultSessionInputs, locator: VaultNamespace): void {
  if (isGoneIdentity(inputs.runtimeKeyValue, locator)) inputs.teardown("");
  else inputs.teardown(REMEMBERED_SESSION_LAPSED_WARNING, "warning");
}

/**
 * Gate for both paths: in TEST mode or off the native platform they give false before the epoch
 * moves, so other work tied to that epoch stays live.
 */
function remembersOnThisDevice(inputs: VaultSessionInputs): boolean {
  return inputs.mode === "FORMAL" && inputs.runtime.platform === "native";
}

/** Signs in from the remembered grant at start; a local read-only view may open on the way. */
async function restoreRememberedLogin(
  inputs: VaultSessionInputs,
  identity: { accountId: string; tenantSlug: string },
): Promise<boolean> {
  if (!remembersOnThisDevice(inputs) || inputs.runtime.rememberedUnlock === undefined) {
    return false;
  }
  const context = inputs.refs.current;
  // A context that already carries a session guard is left as it is.
  if (context === undefined || context.guard !== undefined) return false;
  const storage = inputs.runtimeKeyValue;
  const locator = formalLocatorOf(storage, identity);
  if (locator === undefined) return false;

  const epochRef = inputs.phoneEnrollmentEpochRef;
  // With the epoch at 4 this attempt takes 5; if another then moves it to 6, live() turns false
  // here and the next check() throws.
  epochRef.current += 1;
  const epoch = epochRef.current;
  const { client } = context;
  const ownership = client.captureSessionOwnership();
  const live = () => inputs.refs.current === context && epochRef.current === epoch && ownership();
  const check = staleUnless(live);
  let localFirst: UnlockedVault | undefined;
  // Once the restore has settled on the read-only view, the view belongs to its vault alone:
  // the sign-in screen that shows meanwhile resets the enrollment epoch, which must not drop
  // the load still reading the vault.
  let viewKept = false;
  // The check comes first so that a stale attempt cannot put its vault on the context. Keeping the
  // vault in localFirst lets the endings below tell this view from a vault someone else has placed
  // there since.
  const onLocalFirst = (handOut: LocalFirstHandOut) => {
    check();
    const { unlocked } = handOut;
    context.unlocked = unlocked;
    localFirst = unlocked;
    inputs.patch({ vaultStatus: "UNLOCKED" });
    startLocalFirstLoad(inputs, localFirstIdentityOf(handOut.identity), {
      expired: handOut.expired,
      // viewKept is read at each call, so a load started while the restore was pending moves to
      // the vault-only test as soon as LOCAL_ONLY settles it.
      isCurrent: () =>
        viewKept
          ? inputs.refs.current === context && context.unlocked === unlocked && unlocked.isActive
          : live(),
    });
  };

  let result;
  try {
    result = await restoreRememberedFormalSession({
      vault: context.vault,
      client,
      createProbeClient: () => inputs.runtime.createClient(),
      locator,
      storage,
      assertCurrent: check,
      loadFormalPersonalModelV2: inputs.loadFormalPersonalModelV2,
      onLocalFirst,
    });
  } catch (error) {
    // Only a view this attempt opened, and still owns, is torn down; a stale attempt must not
    // close its successor's view. The error reaches the caller either way.
    if (localFirst !== undefined && context.unlocked === localFirst && live()) {
      inputs.teardown(ONLINE_CHECK_UNFINISHED_WARNING, "warning");
    }
    throw error;
  }
  check();
  if (result === undefined) {
    // Without a result, an open view ends with its reason, while a restore that showed nothing
    // just goes back to locked.
    if (localFirst !== undefined && context.unlocked === localFirst) {
      lapsed(inputs, locator);
    } else {
      context.unlocked = undefined;
      inputs.patch({ vaultStatus: "LOCKED" });
    }
    return false;
  }
  if (result.status === "LOCAL_ONLY") {
    // False means no online session here; the vault stays on the context, unlocked.
    viewKept = true;
    return false;
  }
  const { unlocked, session } = result;
  context.unlocked = unlocked;
  const applied = inputs.applySession(session, true);
  await inputs.hydrateLocalData();
  // After applySession the attempt is judged by the guard it returned, plus the same context and
  // vault, instead of by live(). Hydration is awaited, so any of the three may have changed
  // meanwhile.
  if (
    inputs.refs.current !== context ||
    context.unlocked !== unlocked ||
    !client.isCurrent(applied)
  ) {
    throw new StaleIdentityError();
  }
  return true;
}

/**
 * Signs a remembered FORMAL identity in without its password: at start from the remembered
 * grant, and again from a local read-only view that is already open.
 */
export function createRememberedRestore(read: () => VaultSessionInputs) {
  // The one running online recovery, for one unlocked vault.
  let running: { vault: UnlockedVault; task: Promise<boolean> } | undefined;

  function retryRememberedOnlineRecovery(): Promise<boolean> {
    const inputs = read();
    if (!remembersOnThisDevice(inputs)) return Promise.resolve(false);
    const context = inputs.refs.current;
    const unlocked = context?.unlocked;
    if (context === undefined || context.guard !== undefined || unlocked === undefined) {
      return Promise.resolve(false);
    }
    // A repeat call for the same vault joins the running task before the epoch is touched;
    // advancing it would make that task stale.
    if (running !== undefined && running.vault === unlocked) return running.task;
    const shown = inputs.latest.current.localReadOnly;
    if (shown === undefined) return Promise.resolve(false);
    const storage = inputs.runtimeKeyValue;
    // All three ids must match, so a locator for the same account under another device id is not
    // used.
    const locator = formalLocatorOf(storage, {
      accountId: shown.accountId,
      tenantId: shown.tenantId,
      deviceId: shown.deviceId,
    });
    if (locator === undefined) return Promise.resolve(false);

    const epochRef = inputs.phoneEnrollmentEpochRef;
    epochRef.current += 1;
    const epoch = epochRef.current;
    const { client, vault } = context;
    const ownership = client.captureSessionOwnership();
    // Stricter than at start, because the vault is already open: replacing or deactivating it also
    // ends the attempt.
    const live = () =>
      inputs.refs.current === context &&
      context.unlocked === unlocked &&
      unlocked.isActive &&
      epochRef.current === epoch &&
      ownership();
    const check = staleUnless(live);

    const task = (async () => {
      let result;
      try {
        result = await verifyOrRenewRememberedSession({
          vault,
          unlocked,
          client,
          createProbeClient: () => inputs.runtime.createClient(),
          locator,
          storage,
          assertCurrent: check,
          loadFormalPersonalModelV2: inputs.loadFormalPersonalModelV2,
          allowMissingSession: true,
        });
      } catch (error) {
        if (live()) inputs.teardown(ONLINE_CHECK_UNFINISHED_WARNING, "warning");
        throw error;
      }
      if (result === undefined) {
        lapsed(inputs, locator);
        return false;
      }
      if (result.status === "LOCAL_ONLY") return false;
      const { session } = result;
      // Runs while check still tests the ownership captured before applySession. A returned
      // warning does not stop the sign-in; it replaces the success note at the end.
      const warning = await rememberSuccessfulLogin({
        vault,
        unlocked,
        session,
        storage,
        assertCurrent: check,
      });
      const applied = inputs.applySession(session, true);
      await inputs.hydrateLocalData();
      if (
        inputs.refs.current !== context ||
        context.unlocked !== unlocked ||
        !client.isCurrent(applied)
      ) {
        throw new StaleIdentityError();
      }
      if (warning === undefined) inputs.note(ONLINE_SESSION_RESTORED_NOTE, "success");
      else inputs.note(warning, "warning");
      return true;
    })();
    const record = { vault: unlocked, task };
    running = record;
    // Compares records, not just presence: if vault A's task settles after vault B's has started,
    // B's record stays and its callers keep sharing it.
    const settle = () => {
      if (running === record) running = undefined;
    };
    // Handling both outcomes keeps this side chain from rejecting unhandled; the caller still gets
    // the original task with its error.
    task.then(settle, settle);
    return task;
  }

  return {
    restoreRememberedLogin: (identity: { accountId: string; tenantSlug: string }) =>
      restoreRememberedLogin(read(), identity),
    retryRememberedOnlineRecovery,
  };
}
