// Phone enrollment around the accounts subsystem's registration steps: one operation at a time,
// the fence that drops late replies after a switch of space or identity, the pending enrollment
// between code request and completion, and the sign-in after a successful registration.
import { StaleIdentityError, type SessionGuard } from "../../api/index.ts";
import {
  beginPhoneEnrollment,
  completePhoneEnrollment,
  oneClickPhoneEnrollment,
  recoverPhoneEnrollment,
  rememberSuccessfulLogin,
  requestExistingPhoneEnrollment,
  type PendingPhoneEnrollment,
  type PhoneEnrollmentPorts,
  type WorkspaceSessionContext,
} from "../../accounts/index.ts";
import type { SessionResponse } from "../../contracts/mobile/index.ts";
import { isSecureOrigin, type PhoneOtpChallenge } from "../../contracts/shared/index.ts";
import type { LumarisFusionAuthModule } from "../../platform/fusion-auth.ts";
import { loadFormalPersonalModelV2, saveFormalPersonalProfileV2 } from "../../profiles/index.ts";
import type { UnlockedVault } from "../../vault/index.ts";
import type { PhoneEnrollmentInputs, PhoneWorkspaceBase } from "./workspace-inputs.ts";

export const ENROLLMENT_FORMAL_ONLY_MESSAGE =
  "手机号入门只在当前正式空间使用；TEST 请使用合成工作台。";
export const ENROLLMENT_BUSY_MESSAGE = "请等待本次号码操作完成。";
/**
 * Thrown by the fence that fencedPorts builds, so it can surface at any point where a running step
 * calls assertCurrent.
 */
export const ENROLLMENT_STALE_MESSAGE = "空间或身份已切换，已丢弃迟到的号码响应。";
/**
 * Thrown by complete when nothing is pending, or when the challenge the caller holds is not the
 * one pending here.
 */
export const ENROLLMENT_PENDING_CLEARED_MESSAGE = "本机验证码状态已清除，请重新获取。";
export const ENROLLMENT_VERIFIED_TEXT =
  "本人号码已验证，本机金库已创建；好友邀请仍须本人另行接受。";
export const ENROLLMENT_ONE_CLICK_TEXT =
  "本人号码已认证，本机金库已创建；好友邀请仍须本人另行接受。";
export const ENROLLMENT_RECOVERED_TEXT = "已用本机原设备密钥恢复未完成注册。";

/**
 * Taken from the second parameter of the accounts function, so a change to its signature reaches
 * the callers of these actions as a type error.
 */
type BeginInput = Parameters<typeof beginPhoneEnrollment>[1];
type OneClickInput = Parameters<typeof oneClickPhoneEnrollment>[1];
type ExistingDraftInput = Parameters<typeof requestExistingPhoneEnrollment>[1];
type EnrollmentResult = { unlocked: UnlockedVault; session: SessionResponse };

/** The registration steps of the accounts subsystem; tests hand in scripted ones. */
export interface PhoneEnrollmentCalls {
  beginPhoneEnrollment: typeof beginPhoneEnrollment;
  requestExistingPhoneEnrollment: typeof requestExistingPhoneEnrollment;
  completePhoneEnrollment: typeof completePhoneEnrollment;
  oneClickPhoneEnrollment: typeof oneClickPhoneEnrollment;
  recoverPhoneEnrollment: typeof recoverPhoneEnrollment;
  rememberSuccessfulLogin: typeof rememberSuccessfulLogin;
}

/**
 * Used whenever the inputs carry no enrollmentCalls of their own.
 */
export const accountEnrollmentCalls: PhoneEnrollmentCalls = {
  beginPhoneEnrollment,
  requestExistingPhoneEnrollment,
  completePhoneEnrollment,
  oneClickPhoneEnrollment,
  recoverPhoneEnrollment,
  rememberSuccessfulLogin,
};

export type PhoneEnrollmentActionInputs = Pick<
  PhoneWorkspaceBase,
  "mode" | "runtime" | "refs" | "note" | "hydrateLocalData" | "randomBytes" | "randomUUID"
> &
  PhoneEnrollmentInputs & { readonly enrollmentCalls?: PhoneEnrollmentCalls | undefined };

/** What decides the one-click members, taken at each update of the sub-controller. */
export interface PhoneSignInCapabilities {
  /**
   * Null means one-click sign-in cannot be offered, and the oneClick member is then absent from
   * the actions.
   */
  readonly oneClickModule: LumarisFusionAuthModule | null;
  /** The API origin when the base URL's scheme is https. */
  readonly httpsOrigin: string | undefined;
}

export interface PhoneEnrollmentActions {
  reset(): void;
  request(input: BeginInput): Promise<PhoneOtpChallenge>;
  requestExistingDraft(input: ExistingDraftInput): Promise<PhoneOtpChallenge>;
  oneClick?: (input: OneClickInput) => Promise<void>;
  /**
   * Either false or absent, never true. Callers have to compare with false, because absence only
   * says that the one-click module or the https origin is lacking.
   */
  smsFallbackAvailable?: false;
  complete(input: { challenge: PhoneOtpChallenge; otp: string; passphrase: string }): Promise<void>;
  recover(passphrase: string, tenantSlug: string): Promise<void>;
}

/**
 * The API origin of a base URL, and whether it is secure (https, or loopback http); nothing
 * when it does not parse.
 */
export function apiOriginOf(apiBaseUrl: string): { origin: string; secure: boolean } | undefined {
  try {
    const url = new URL(apiBaseUrl);
    // The origin keeps scheme, host and any non-default port; path and query are dropped, so a
    // base URL ending in /v1 gives the same origin as one without it.
    return { origin: url.origin, secure: isSecureOrigin(url) };
  } catch {
    // A base address that is no URL has no origin.
    return undefined;
  }
}

/**
 * Compares by value, so a copied challenge object still matches. All four fields must agree: the
 * same phone number under another challengeId is refused.
 */
function sameChallenge(pending: PhoneOtpChallenge, given: PhoneOtpChallenge): boolean {
  return (
    pending.challengeId === given.challengeId &&
    pending.tenantId === given.tenantId &&
    pending.deviceId === given.deviceId &&
    pending.phoneNumber === given.phoneNumber
  );
}

const enrollmentProfiles: PhoneEnrollmentPorts["profiles"] = {
  loadFormalPersonalModelV2,
  // Awaits the save, so a failure still rejects, but passes on nothing of what the save resolves
  // to.
  async saveFormalPersonalProfileV2(vault, namespace, model) {
    await saveFormalPersonalProfileV2(vault, namespace, model);
  },
};

/**
 * What one step carries from start to finish. The fence here is the same function as
 * ports.assertCurrent, so the accounts code and this module test the same conditions.
 */
interface FencedPorts {
  readonly session: WorkspaceSessionContext;
  readonly ports: PhoneEnrollmentPorts;
  readonly fence: () => void;
}

function enrollmentCallsOf(inputs: PhoneEnrollmentActionInputs): PhoneEnrollmentCalls {
  return inputs.enrollmentCalls ?? accountEnrollmentCalls;
}

/** The ports of one enrollment step, fenced on the session, the epoch and the guard it began on. */
function fencedPorts(
  inputs: PhoneEnrollmentActionInputs,
  capabilities: PhoneSignInCapabilities,
): FencedPorts {
  const epoch = inputs.phoneEnrollmentEpochRef;
  // Keeps the session object itself. The fence later compares by identity, so even a replaced copy
  // with equal contents counts as a switch.
  const session = inputs.refs.current;
  if (session === undefined || inputs.mode !== "FORMAL") {
    throw new Error(ENROLLMENT_FORMAL_ONLY_MESSAGE);
  }
  // Copies the number, while epoch stays the live ref. A step begun at 3 fails its fence once
  // reset has moved the ref to 4.
  const startEpoch = epoch.current;
  // Undefined when there is no guard yet. The fence then requires that there still is none, so a
  // sign-in that happens meanwhile also makes the step stale.
  const generation = session.client.currentGuard()?.generation;
  const fence = (): void => {
    if (
      inputs.refs.current !== session ||
      epoch.current !== startEpoch ||
      session.client.currentGuard()?.generation !== generation
    ) {
      throw new Error(ENROLLMENT_STALE_MESSAGE);
    }
  };
  // The key is left out below when there is no https origin, rather than being passed as
  // undefined.
  const { httpsOrigin } = capabilities;
  return {
    session,
    fence,
    ports: {
      client: session.client,
      vault: session.vault,
      secureStorage: session.secureStorage,
      pointerStorage: inputs.runtimeKeyValue,
      locatorStorage: inputs.runtimeKeyValue,
      random: inputs.randomBytes,
      newId: inputs.randomUUID,
      ...(httpsOrigin === undefined ? {} : { httpsOrigin }),
      assertCurrent: fence,
      fusionAuth: { native: capabilities.oneClickModule },
      profiles: enrollmentProfiles,
    },
  };
}

/** Signs the registered account in on the fenced session; a vault never handed over is locked. */
async function signIn(
  inputs: PhoneEnrollmentActionInputs,
  fenced: FencedPorts,
  result: EnrollmentResult,
  successText: string,
): Promise<void> {
  const { session, fence } = fenced;
  const { unlocked } = result;
  // Stays undefined until applySession has returned, which marks the moment the session takes over
  // the vault. The catch block reads it to decide who must lock.
  let guard: SessionGuard | undefined;
  try {
    // Checked before the login is remembered, so a late reply leaves no trace in storage and its
    // vault is locked below.
    fence();
    const warning = await enrollmentCallsOf(inputs).rememberSuccessfulLogin({
      vault: session.vault,
      unlocked,
      session: result.session,
      storage: inputs.runtimeKeyValue,
      assertCurrent: fence,
    });
    // Checked again because the session may have changed during the await. From here until
    // applySession returns there is no further await, so no other task can run between check and
    // handover.
    fence();
    session.unlocked = unlocked;
    // Clears the ref directly and not through forgetPending, which would also lock the provisional
    // vault.
    inputs.phoneEnrollmentPendingRef.current = undefined;
    guard = inputs.applySession(result.session, true);
    await finishSignIn(inputs, session, unlocked, guard, warning, successText);
  } catch (error) {
    // Once the guard exists the vault is in use by the signed-in session, so a later failure such
    // as a failed hydration must not lock it.
    if (guard === undefined) unlocked.lock();
    throw error;
  }
}

async function finishSignIn(
  inputs: PhoneEnrollmentActionInputs,
  session: WorkspaceSessionContext,
  unlocked: UnlockedVault,
  guard: SessionGuard,
  warning: string | undefined,
  successText: string,
): Promise<void> {
  // Hydration can take time, so the identity is tested again afterwards. The test uses the guard
  // from applySession, since the fence remembers the generation from before the sign-in.
  await inputs.hydrateLocalData();
  if (
    inputs.refs.current !== session ||
    session.unlocked !== unlocked ||
    !session.client.isCurrent(guard)
  ) {
    throw new StaleIdentityError();
  }
  // A warning takes the place of the success text; the sign-in itself still counts as successful.
  if (warning !== undefined) inputs.note(warning, "warning");
  else inputs.note(successText, "success");
}

export function createPhoneEnrollmentActions(
  inputs: PhoneEnrollmentActionInputs,
  capabilities: PhoneSignInCapabilities,
): PhoneEnrollmentActions {
  // Looked up at each use, as are the ports below, so the fence starts when an action runs and not
  // when the actions are created.
  const calls = (): PhoneEnrollmentCalls => enrollmentCallsOf(inputs);
  const ports = (): FencedPorts => fencedPorts(inputs, capabilities);
  // Busy flag, epoch and pending enrollment live in refs owned by the inputs, so actions created
  // again from the same refs share them.
  const { phoneEnrollmentBusyRef: busy, phoneEnrollmentEpochRef: epoch } = inputs;
  const pendingRef = inputs.phoneEnrollmentPendingRef;

  // Does nothing when no enrollment is pending. The ref is emptied first, so a vault being locked
  // can no longer be reached through it.
  function forgetPending(): void {
    const pending = pendingRef.current;
    pendingRef.current = undefined;
    pending?.provisional.lock();
  }

  /** One enrollment action at a time; the flag clears when the action ends, either way. */
  async function exclusive<T>(work: () => Promise<T>): Promise<T> {
    // A second action is rejected, not queued. The flag is set before the first await, so two
    // calls in the same tick cannot both get through.
    if (busy.current) throw new Error(ENROLLMENT_BUSY_MESSAGE);
    busy.current = true;
    try {
      return await work();
    } finally {
      // Only the action that set the flag clears it. A reset leaves it alone, so new actions stay
      // refused until the outdated one has ended.
      busy.current = false;
    }
  }

  /** Keeps a fresh enrollment only while its fence holds; a late one's vault is locked. */
  function keepPending(fenced: FencedPorts, result: PendingPhoneEnrollment): PhoneOtpChallenge {
    try {
      fenced.fence();
    } catch (error) {
      result.provisional.lock();
      throw error;
    }
    pendingRef.current = result;
    return result.challenge;
  }

  const actions: PhoneEnrollmentActions = {
    reset() {
      // Raising the epoch makes the fence of a running action fail, which keeps its late reply
      // from becoming pending again after this reset.
      epoch.current += 1;
      forgetPending();
    },

    request: (input) =>
      exclusive(async () => {
        // An earlier pending enrollment stays in place until the new one is kept, so a failed
        // request does not remove it.
        const fenced = ports();
        const result = await calls().beginPhoneEnrollment(fenced.ports, input);
        return keepPending(fenced, result);
      }),

    requestExistingDraft: (input) =>
      exclusive(async () => {
        const fenced = ports();
        // Comes after ports(), so a refusal outside the formal space leaves the pending enrollment
        // alone. After this point a failed request leaves none.
        forgetPending();
        const result = await calls().requestExistingPhoneEnrollment(fenced.ports, input);
        return keepPending(fenced, result);
      }),

    complete: async (input) => {
      // Tested ahead of the pending enrollment, because a running requestExistingDraft has already
      // emptied the ref and the caller would otherwise be told that the code was cleared.
      if (busy.current) throw new Error(ENROLLMENT_BUSY_MESSAGE);
      const pending = pendingRef.current;
      if (
        pending === undefined ||
        pending === null ||
        !sameChallenge(pending.challenge, input.challenge)
      ) {
        throw new Error(ENROLLMENT_PENDING_CLEARED_MESSAGE);
      }
      return exclusive(async () => {
        const fenced = ports();
        // A rejected completion does not empty the ref, so another call with the same challenge
        // passes the check above.
        const result = await calls().completePhoneEnrollment(fenced.ports, pending, input);
        await signIn(inputs, fenced, result, ENROLLMENT_VERIFIED_TEXT);
      });
    },

    recover: (passphrase, tenantSlug) =>
      exclusive(async () => {
        // Needs no pending enrollment: passphrase and tenant slug are the only input, so it also
        // works when the ref is empty.
        const fenced = ports();
        const result = await calls().recoverPhoneEnrollment(fenced.ports, passphrase, tenantSlug);
        await signIn(inputs, fenced, result, ENROLLMENT_RECOVERED_TEXT);
      }),
  };

  // The key is missing altogether without a module, so callers can test for oneClick to decide
  // whether to offer it.
  if (capabilities.oneClickModule === null) return actions;
  const oneClick = (input: OneClickInput): Promise<void> =>
    exclusive(async () => {
      const fenced = ports();
      const result = await calls().oneClickPhoneEnrollment(fenced.ports, input);
      await signIn(inputs, fenced, result, ENROLLMENT_ONE_CLICK_TEXT);
    });
  const { reset, request, requestExistingDraft, complete, recover } = actions;
  // The members use closures and not this, so they can be moved into a new object. With a module
  // but no https origin, oneClick is present and smsFallbackAvailable is absent.
  return {
    reset,
    request,
    requestExistingDraft,
    oneClick,
    ...(capabilities.httpsOrigin === undefined ? {} : { smsFallbackAvailable: false as const }),
    complete,
    recover,
  };
}
