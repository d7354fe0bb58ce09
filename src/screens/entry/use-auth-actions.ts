// The sign-in screen's handlers that start runs. Each re-checks the condition that enables its
// control, since a press may arrive after the screen changed underneath it.
import { isTenantInviteInput, phoneInputE164 } from "../../accounts/index.ts";
import { refusalWaitSeconds } from "../../api/index.ts";
import { isValidUnlockPassphrase } from "../../vault/index.ts";
import {
  authCodeWaitOf,
  authCodeWindow,
  authPendingSignUp,
  authSentCodeKey,
  CLEARED_CODE,
} from "./auth-flow.ts";
import type { AuthLoginResult } from "./auth-screen-types.ts";
import { isCodeRequestTooSoon, phoneInviteAuthEntry } from "./auth-errors.ts";
import type { AuthFlow, AuthIsCurrent } from "./use-auth-screen.ts";

const SIX_DIGITS = /^\d{6}$/;
const MIN_RECOVER_PASSPHRASE = 6;

function monotonicNow(): number {
  return performance.now();
}

export interface AuthActions {
  continueLogin(): void;
  unlock(): void;
  startOneClickLogin(): void;
  startOneClickSelfReset(): void;
  requestOtp(): void;
  verifyOtp(): void;
  joinOneClick(): void;
  retryOneClick(): void;
  recover(): void;
  requestDraftCode(): void;
  completeDraft(): void;
  openInvitation(): void;
  /** Whether the action set the SMS step needs for its purpose exists. */
  readonly smsActionsReady: boolean;
  readonly phoneValid: boolean;
  readonly canUnlock: boolean;
}

type EntryActions = Pick<
  AuthActions,
  | "continueLogin"
  | "unlock"
  | "recover"
  | "requestDraftCode"
  | "completeDraft"
  | "openInvitation"
  | "canUnlock"
>;

/** The handlers of the remembered account, the local password and the invitation entry. */
function entryActions(flow: AuthFlow): EntryActions {
  const { view, props, phoneEnrollment, identities, formal } = flow;
  const tenantSlug = props.tenant;

  const continueLogin = (): void => {
    const accountId = view.accountId;
    if (flow.screenLocked || accountId === "") return;
    const restore = props.workspace.actions.restoreRememberedLogin;
    if (restore === undefined) {
      flow.guarded("UNLOCK");
      return;
    }
    flow.run(async (isCurrent) => {
      let signedIn = false;
      try {
        signedIn = (await restore({ accountId, tenantSlug })) === true;
      } catch {
        // A failed remembered login is not reported: the local password is the way on.
        signedIn = false;
      }
      if (isCurrent() && !signedIn) flow.transition("UNLOCK");
    });
  };

  const canUnlock =
    view.accountId !== "" &&
    view.passphrase !== "" &&
    (!formal || isValidUnlockPassphrase(view.passphrase));

  const unlock = (): void => {
    const action = props.workspace.actions.unlock;
    if (flow.screenLocked || !canUnlock || action === undefined) return;
    const { passphrase, accountId } = view;
    flow.run(async () => {
      await action(passphrase, { accountId });
    });
  };

  const recover = (): void => {
    const action = phoneEnrollment?.recover;
    if (view.challenge !== null || view.passphrase.length < MIN_RECOVER_PASSPHRASE) return;
    if (action === undefined) return;
    const passphrase = view.passphrase;
    flow.run(async () => {
      await action(passphrase, tenantSlug);
    });
  };

  const requestDraftCode = (): void => {
    const ask = phoneEnrollment?.requestExistingDraft;
    if (!view.consent || view.passphrase.length < MIN_RECOVER_PASSPHRASE) return;
    if (flow.retrySeconds !== 0 || ask === undefined) return;
    const passphrase = view.passphrase;
    const runContext = flow.context;
    flow.run(async (isCurrent) => {
      flow.update(CLEARED_CODE);
      const challenge = await ask({ tenantSlug, passphrase });
      if (isCurrent()) flow.update(authCodeWindow(challenge, runContext, monotonicNow()));
    });
  };

  const completeDraft = (): void => {
    const complete = phoneEnrollment?.complete;
    const { challenge, otp, passphrase } = view;
    if (!view.consent || challenge === null || !flow.challengeOwned) return;
    if (!SIX_DIGITS.test(otp) || complete === undefined) return;
    flow.run(async () => {
      await complete({ challenge, otp, passphrase });
    });
  };

  const openInvitation = (): void => {
    const open = props.onOpenInvitation;
    const code = view.inviteCode.trim();
    if (code === "" || open === undefined) return;
    const { pendingOwnInvite, lastInviteKey, selfResetLatch } = flow.invites;
    // The delivery as received before the check: the workspace host's answer to the check comes as
    // a new delivery, whose key must differ so that the intake takes it in after the run.
    const received = { kind: props.initialInviteKind, seq: props.initialInviteSeq };
    flow.run(async (isCurrent) => {
      pendingOwnInvite.current = code;
      try {
        await open(code);
      } catch (error) {
        if (pendingOwnInvite.current === code) pendingOwnInvite.current = "";
        throw error;
      }
      if (!isCurrent() || pendingOwnInvite.current !== code) return;
      pendingOwnInvite.current = "";
      const kind = received.kind ?? (isTenantInviteInput(code) ? "TENANT" : "PHONE");
      lastInviteKey.current = [tenantSlug, kind, String(received.seq ?? 0), code].join("|");
      if (kind !== "PHONE" || identities.length === 0 || selfResetLatch.current) {
        flow.transition("JOIN", { then: { inviteInput: code } });
      } else {
        flow.transition(phoneInviteAuthEntry(identities, "PHONE").step);
      }
    });
  };

  return {
    continueLogin,
    unlock,
    recover,
    requestDraftCode,
    completeDraft,
    openInvitation,
    canUnlock,
  };
}

/** A phone login's answer: an unknown number, an account already on this device, or one to bring here. */
function acceptLoginResult(
  flow: AuthFlow,
  result: AuthLoginResult,
  isCurrent: AuthIsCurrent,
): void {
  if (!isCurrent()) return;
  if (result.status === "NOT_REGISTERED") {
    flow.update({ ...CLEARED_CODE, notRegistered: true });
    flow.phoneLogin?.reset();
    return;
  }
  const expectedAccount = Object.freeze({
    tenantId: result.tenantId,
    accountId: result.accountId,
  });
  // The number's account already lives on this device (signed out, say): its local password
  // opens it again. Moving or restoring it here would only stand in the way.
  const onDevice = flow.identities.some(
    (identity) => identity.tenantId === result.tenantId && identity.accountId === result.accountId,
  );
  if (onDevice) {
    flow.transition("UNLOCK", {
      then: { accountId: result.accountId, expectedAccount, phoneNumber: "" },
    });
    return;
  }
  // A sign-up this device began in the space is finished from its own draft: the account the
  // number names may be the one it registered, and a restore or deletion would lose it.
  const { props } = flow;
  if (
    authPendingSignUp(props.workspace.runtime?.keyValue, props.tenant, props.workspace.state.mode)
  ) {
    flow.transition("RECOVER", { then: { phoneNumber: "" } });
    return;
  }
  // The sign-in goes on to the restore choice, whose self-reset asks for the same consent.
  flow.transition("CHOOSE", { keepConsent: true, then: { expectedAccount, phoneNumber: "" } });
}

/** What joining the space sends, by one-click or by SMS code. */
function joinInput({ view, props }: AuthFlow) {
  return {
    tenantSlug: props.tenant,
    displayName: view.displayName,
    passphrase: view.passphrase,
    inviteInput: view.inviteInput,
    privacyConsent: true,
  };
}

type OneClickActions = Pick<
  AuthActions,
  "startOneClickLogin" | "startOneClickSelfReset" | "joinOneClick" | "retryOneClick"
>;

/** The handlers of the carrier's one-click login, self-reset and join, and their retry. */
function oneClickActions(flow: AuthFlow): OneClickActions {
  const { view, props, phoneLogin, phoneEnrollment } = flow;
  const tenantSlug = props.tenant;

  const startOneClickLogin = (): void => {
    const oneClick = phoneLogin?.oneClick;
    if (!view.consent || oneClick === undefined) return;
    flow.run(async (isCurrent) => {
      acceptLoginResult(flow, await oneClick({ tenantSlug, privacyConsent: true }), isCurrent);
    });
  };

  const startOneClickSelfReset = (): void => {
    const selfReset = phoneLogin?.selfResetOneClick;
    if (!view.permanentResetConfirmed || !view.consent || selfReset === undefined) return;
    flow.run(async (isCurrent) => {
      await selfReset({ tenantSlug, privacyConsent: true, confirmPermanentReset: true });
      if (isCurrent()) {
        flow.update({
          expectedAccount: undefined,
          selfResetDone: true,
          permanentResetConfirmed: false,
        });
      }
    });
  };

  const joinOneClick = (): void => {
    const oneClick = phoneEnrollment?.oneClick;
    if (!view.consent || flow.joinIssue !== "" || oneClick === undefined) return;
    const input = { ...joinInput(flow), phoneNumber: "" };
    flow.run(async () => {
      await oneClick(input);
    });
  };

  const retryOneClick = (): void => {
    if (flow.screenLocked) return;
    if (view.oneClickRetryPurpose === "REGISTER") joinOneClick();
    else if (view.oneClickRetryPurpose === "LOGIN") startOneClickLogin();
    else if (view.oneClickRetryPurpose === "SELF_RESET") startOneClickSelfReset();
  };

  return { startOneClickLogin, startOneClickSelfReset, joinOneClick, retryOneClick };
}

type SmsActions = Pick<AuthActions, "requestOtp" | "verifyOtp" | "smsActionsReady" | "phoneValid">;

/** The handlers of the SMS code step, for login, self-reset and join alike. */
function smsActions(flow: AuthFlow): SmsActions {
  const { view, props, phoneLogin, phoneEnrollment } = flow;
  const tenantSlug = props.tenant;
  const phoneValid = phoneInputE164(view.phoneNumber) !== null;
  const smsActionsReady =
    view.smsPurpose === "REGISTER"
      ? flow.joinIssue === "" && phoneEnrollment !== undefined
      : phoneLogin !== undefined;

  const requestOtp = (): void => {
    if (!view.consent || !phoneValid || flow.retrySeconds !== 0 || !smsActionsReady) return;
    const request =
      view.smsPurpose === "REGISTER"
        ? (() => {
            const ask = phoneEnrollment?.request;
            const input = { ...joinInput(flow), phoneNumber: view.phoneNumber };
            return ask === undefined ? undefined : () => ask(input);
          })()
        : (() => {
            const ask = phoneLogin?.request;
            const input = { tenantSlug, phoneNumber: view.phoneNumber };
            return ask === undefined ? undefined : () => ask(input);
          })();
    const e164 = phoneInputE164(view.phoneNumber);
    if (request === undefined || e164 === null) return;
    const runContext = flow.context;
    const sentKey = authSentCodeKey(view, e164);
    const sentCodes = flow.sentCodes.current;
    flow.run(async (isCurrent) => {
      let challenge;
      try {
        challenge = await request();
      } catch (error) {
        // Too early: count down the wait of the code this screen sent before, then say why.
        if (isCurrent() && isCodeRequestTooSoon(error)) {
          const wait = refusalWaitSeconds(error);
          flow.update(authCodeWaitOf(sentCodes.get(sentKey), runContext, monotonicNow(), wait));
        }
        throw error;
      }
      if (!isCurrent()) return;
      const now = monotonicNow();
      sentCodes.set(sentKey, { challenge, receivedAt: now });
      flow.update({ ...authCodeWindow(challenge, runContext, now), notRegistered: false });
    });
  };

  const verifyOtp = (): void => {
    const { challenge, otp } = view;
    if (!view.consent || challenge === null || !flow.challengeOwned) return;
    if (!SIX_DIGITS.test(otp) || !phoneValid || !smsActionsReady) return;
    if (view.smsPurpose === "LOGIN") {
      const verify = phoneLogin?.verify;
      if (verify === undefined) return;
      flow.run(async (isCurrent) => {
        acceptLoginResult(flow, await verify({ challenge, otp }), isCurrent);
      });
    } else if (view.smsPurpose === "SELF_RESET") {
      const selfResetVerify = phoneLogin?.selfResetVerify;
      if (selfResetVerify === undefined) return;
      flow.run(async (isCurrent) => {
        await selfResetVerify({ challenge, otp, confirmPermanentReset: true });
        if (isCurrent()) {
          flow.transition("CHOOSE", { then: { helpOpen: true, selfResetDone: true } });
        }
      });
    } else {
      const complete = phoneEnrollment?.complete;
      if (complete === undefined) return;
      const passphrase = view.passphrase;
      flow.run(async () => {
        await complete({ challenge, otp, passphrase });
      });
    }
  };

  return { requestOtp, verifyOtp, smsActionsReady, phoneValid };
}

export function useAuthActions(flow: AuthFlow): AuthActions {
  return { ...entryActions(flow), ...oneClickActions(flow), ...smsActions(flow) };
}
