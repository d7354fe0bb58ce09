// The sign-in screen's view state and the pure moves over it: the reset values, a move between
// steps, the identity list and its labels, and how a failed run is turned into what is shown.
import {
  PhoneLoginNeedsNewCodeError,
  phoneOtpRetrySeconds,
  phoneOtpRetryWindow,
} from "../../accounts/index.ts";
import type { PhoneOtpChallenge } from "../../contracts/shared/index.ts";
import {
  localEnrollmentSpace,
  localPinIssue,
  readIdentityLocators,
  readPhoneEnrollmentPointer,
  type KeyValueStorage,
} from "../../vault/index.ts";
import {
  PHONE_ENROLL_SIGN_IN_MESSAGE,
  authJoinErrorMessage,
  authOneClickErrorMessage,
  canContinueEnrollmentDraft,
  isOneClickCapabilityUnavailable,
  isPhoneEnrollConflictError,
  type AuthSubmission,
} from "./auth-errors.ts";

export type AuthStep =
  "HOME" | "VERIFY" | "SMS" | "CHOOSE" | "RESTORE" | "INVITE" | "JOIN" | "UNLOCK" | "RECOVER";
export type AuthRestoreMode = "TRANSFER" | "BACKUP";
export type AuthSmsPurpose = "LOGIN" | "REGISTER" | "SELF_RESET";

export interface AuthExpectedAccount {
  readonly tenantId: string;
  readonly accountId: string;
}

/** Whose code request opened a retry window: the screen context of the run that asked. */
export interface AuthOtpOwner {
  readonly context: string;
}

export type AuthOtpWindow = ReturnType<typeof phoneOtpRetryWindow<PhoneOtpChallenge, AuthOtpOwner>>;

/** A code sent earlier to the number now typed, whose wait a too-early request shows again. */
export interface AuthCodeWait {
  /** The sent code's challenge, or only the wait the server named for the number. */
  readonly challenge: Pick<PhoneOtpChallenge, "retryAfterSeconds">;
  readonly window: ReturnType<
    typeof phoneOtpRetryWindow<Pick<PhoneOtpChallenge, "retryAfterSeconds">, AuthOtpOwner>
  >;
}

/** When a code was sent, kept across steps so that a later too-early request knows the wait. */
export interface AuthSentCode {
  readonly challenge: PhoneOtpChallenge;
  readonly receivedAt: number;
}

/** A remembered identity as the screen reads it. */
export interface AuthIdentityLocator {
  readonly tenantSlug: string;
  readonly tenantId: string;
  readonly accountId: string;
  readonly mode: string;
  readonly displayName: string;
}

/** Test-mode naming: the synthetic circle's names and the mapping onto them. */
export interface AuthTestPersons {
  readonly testPersonName: (displayName: string) => string;
  readonly TEST_CIRCLE_PERSON_NAMES: readonly string[];
}

export interface AuthView {
  readonly step: AuthStep;
  readonly restoreMode: AuthRestoreMode;
  readonly helpOpen: boolean;
  readonly aboutOpen: boolean;
  readonly accountId: string;
  readonly phoneNumber: string;
  readonly displayName: string;
  readonly smsPurpose: AuthSmsPurpose;
  readonly expectedAccount: AuthExpectedAccount | undefined;
  readonly notRegistered: boolean;
  readonly inviteCode: string;
  readonly passphrase: string;
  readonly pinConfirm: string;
  readonly inviteInput: string;
  readonly challenge: PhoneOtpChallenge | null;
  readonly otp: string;
  readonly clockNow: number;
  readonly otpRetryWindow: AuthOtpWindow | null;
  readonly codeWait: AuthCodeWait | null;
  readonly busy: boolean;
  readonly rejection: string;
  readonly enrollConflict: boolean;
  readonly draftContinuable: boolean;
  readonly consent: boolean;
  readonly permanentResetConfirmed: boolean;
  readonly selfResetDone: boolean;
  readonly oneClickRetryPurpose: AuthSmsPurpose | null;
  readonly submission: AuthSubmission | null;
  readonly childBusy: boolean;
}

export interface AuthResetInput {
  readonly initialTransferCode: string;
  /** A self-reset confirmed and consented to before the space opened. */
  readonly initialSelfReset: boolean;
  readonly initialAccountId: string;
  readonly identities: readonly AuthIdentityLocator[];
  readonly aboutOpen: boolean;
  readonly clockNow: number;
  /** This device holds an unfinished phone sign-up of the space. */
  readonly pendingSignUp: boolean;
}

/** The values the space/mode reset sets; an unfinished sign-up of the space comes first. */
export function authResetView(input: AuthResetInput): AuthView {
  const transfer = input.initialTransferCode !== "";
  const selfReset = !transfer && input.initialSelfReset;
  return {
    step: transfer ? "RESTORE" : selfReset ? "SMS" : input.pendingSignUp ? "RECOVER" : "HOME",
    restoreMode: transfer ? "TRANSFER" : "BACKUP",
    helpOpen: false,
    aboutOpen: input.aboutOpen,
    accountId: input.initialAccountId || (input.identities[0]?.accountId ?? ""),
    phoneNumber: "",
    displayName: "",
    smsPurpose: selfReset ? "SELF_RESET" : "LOGIN",
    expectedAccount: undefined,
    notRegistered: false,
    inviteCode: "",
    passphrase: "",
    pinConfirm: "",
    inviteInput: "",
    challenge: null,
    otp: "",
    clockNow: input.clockNow,
    otpRetryWindow: null,
    codeWait: null,
    busy: false,
    rejection: "",
    enrollConflict: false,
    draftContinuable: false,
    consent: selfReset,
    permanentResetConfirmed: false,
    selfResetDone: false,
    oneClickRetryPurpose: null,
    submission: null,
    childBusy: false,
  };
}

/**
 * Whether this device holds an unfinished phone sign-up of the FORMAL space. A pointer whose
 * device already has its account remembered here is what a finished sign-up left behind, and
 * one still marked as without its draft was cut off before anything reached the server.
 */
export function authPendingSignUp(
  keyValue: Pick<KeyValueStorage, "getItem"> | undefined,
  tenantSlug: string,
  mode: string,
): boolean {
  if (mode !== "FORMAL" || keyValue === undefined) return false;
  if (localEnrollmentSpace(keyValue) !== tenantSlug) return false;
  const pointer = readPhoneEnrollmentPointer(keyValue);
  if (pointer?.draftPending === true) return false;
  return !readIdentityLocators(keyValue).some(
    (locator) => locator.tenantId === pointer?.tenantId && locator.deviceId === pointer.deviceId,
  );
}

/** The view half of dropping shown feedback; the caller advances the epoch. */
export function clearAuthFeedback(view: AuthView): AuthView {
  return {
    ...view,
    submission: null,
    rejection: "",
    enrollConflict: false,
    draftContinuable: false,
    oneClickRetryPurpose: null,
  };
}

export const CLEARED_CODE = { challenge: null, otpRetryWindow: null, otp: "" } as const;

export interface AuthTransitionOptions {
  readonly keepCredentials?: boolean | undefined;
  readonly keepConsent?: boolean | undefined;
}

/** A move to `target` (feedback already cleared by the caller). */
export function authTransition(
  view: AuthView,
  target: AuthStep,
  { keepCredentials = false, keepConsent = false }: AuthTransitionOptions = {},
): AuthView {
  const restorePath = target === "CHOOSE" || target === "RESTORE";
  return {
    ...view,
    step: target,
    helpOpen: false,
    permanentResetConfirmed: false,
    selfResetDone: false,
    ...CLEARED_CODE,
    codeWait: null,
    notRegistered: false,
    ...(keepCredentials ? {} : { passphrase: "", pinConfirm: "" }),
    // The restore path keeps the consent of the sign-in that led to it, for its self-reset.
    ...(keepCredentials || keepConsent || restorePath ? {} : { consent: false }),
    ...(target === "JOIN" || keepCredentials ? {} : { inviteInput: "" }),
    ...(restorePath ? {} : { expectedAccount: undefined }),
  };
}

const UNNAMED_IDENTITY = "本机身份";

/** The remembered identities of this space and mode, named and ordered for the screen. */
export function authIdentities(
  locators: readonly AuthIdentityLocator[],
  tenantSlug: string,
  mode: string,
  persons: AuthTestPersons | undefined,
): AuthIdentityLocator[] {
  const kept = locators
    .filter((locator) => locator.tenantSlug === tenantSlug && locator.mode === mode)
    .map((locator) =>
      mode === "TEST" && persons !== undefined
        ? { ...locator, displayName: persons.testPersonName(locator.displayName) }
        : locator,
    );
  if (persons === undefined) return kept;
  const names = persons.TEST_CIRCLE_PERSON_NAMES;
  const rank = (name: string): number => {
    const at = names.indexOf(name);
    return at < 0 ? names.length : at;
  };
  // Array sort is stable, so equal ranks keep their stored order.
  return kept.sort((left, right) => rank(left.displayName) - rank(right.displayName));
}

export function authIdentityLabel(
  identity: AuthIdentityLocator,
  identities: readonly AuthIdentityLocator[],
): string {
  const name = identity.displayName !== "" ? identity.displayName : UNNAMED_IDENTITY;
  const namesakes = identities.filter(
    (other) =>
      other.accountId !== identity.accountId &&
      (other.displayName !== "" ? other.displayName : UNNAMED_IDENTITY) === name,
  );
  if (namesakes.length === 0) return name;
  const prefix = identity.accountId.slice(0, 8);
  const clash = namesakes.some((other) => other.accountId.slice(0, 8) === prefix);
  return `${name} · ${clash ? identity.accountId : prefix}`;
}

export function selectedIdentity(
  identities: readonly AuthIdentityLocator[],
  accountId: string,
): AuthIdentityLocator | undefined {
  return identities.find((identity) => identity.accountId === accountId);
}

export function selectedIdentityLabel(
  identities: readonly AuthIdentityLocator[],
  accountId: string,
): string {
  const identity = selectedIdentity(identities, accountId);
  return identity === undefined ? UNNAMED_IDENTITY : authIdentityLabel(identity, identities);
}

export function authContext(
  tenantSlug: string,
  mode: string,
  view: Pick<AuthView, "accountId" | "step" | "restoreMode" | "smsPurpose">,
): string {
  return JSON.stringify([
    tenantSlug,
    mode,
    view.accountId,
    view.step,
    view.restoreMode,
    view.smsPurpose,
  ]);
}

/** The PIN rule's own words under a PIN field that holds something the rule refuses. */
export function typedPinIssue(pin: string): string {
  return pin === "" ? "" : localPinIssue(pin);
}

export const JOIN_NAME_MISSING_TEXT = "请填写显示姓名。";

export function authJoinIssue(
  view: Pick<AuthView, "inviteInput" | "displayName" | "passphrase" | "pinConfirm">,
): string {
  if (view.inviteInput.trim() === "") return "请填写邀请码、邀请链接或好友口令。";
  if (view.displayName.trim() === "") return JOIN_NAME_MISSING_TEXT;
  return localPinIssue(view.passphrase, view.pinConfirm);
}

/** The retry window and the code it belongs to, for the run that asked in `context`. */
export function authCodeWindow(
  challenge: PhoneOtpChallenge,
  context: string,
  now: number,
): Pick<AuthView, "challenge" | "otpRetryWindow" | "otp" | "clockNow"> {
  return {
    challenge,
    otpRetryWindow: phoneOtpRetryWindow(challenge, { context }, now),
    otp: "",
    clockNow: now,
  };
}

export function authChallengeOwned(view: AuthView, context: string): boolean {
  const window = view.otpRetryWindow;
  return (
    view.challenge !== null &&
    window !== null &&
    window.challenge === view.challenge &&
    window.identity.context === context
  );
}

export function authRetrySeconds(view: AuthView, context: string): number {
  const window = view.otpRetryWindow;
  const own =
    view.challenge === null || window === null || window.identity.context !== context
      ? 0
      : phoneOtpRetrySeconds(window, view.challenge, window.identity, view.clockNow);
  const wait = view.codeWait;
  const earlier =
    wait === null || wait.window.identity.context !== context
      ? 0
      : phoneOtpRetrySeconds(wait.window, wait.challenge, wait.window.identity, view.clockNow);
  return Math.max(own, earlier);
}

/**
 * Which sent code a request waits on: the server counts the wait per number and purpose, and the
 * sign-in and the self-service deletion ask under the same purpose.
 */
export function authSentCodeKey(view: Pick<AuthView, "smsPurpose">, phoneE164: string): string {
  return `${view.smsPurpose === "REGISTER" ? "REGISTER" : "LOGIN"}|${phoneE164}`;
}

/** The wait of a code sent earlier, for the run that asked in `context` and was told too soon. */
export function authCodeWaitOf(
  sent: AuthSentCode | undefined,
  context: string,
  now: number,
  serverWait?: number,
): Pick<AuthView, "codeWait" | "clockNow"> {
  // The server's own count wins: a code may have been sent from another screen or before a reload.
  if (serverWait !== undefined) {
    const challenge = { retryAfterSeconds: serverWait };
    const window = phoneOtpRetryWindow(challenge, { context }, now);
    return { codeWait: { challenge, window }, clockNow: now };
  }
  if (sent === undefined) return { codeWait: null, clockNow: now };
  const window = phoneOtpRetryWindow(sent.challenge, { context }, sent.receivedAt);
  return { codeWait: { challenge: sent.challenge, window }, clockNow: now };
}

/** What the failure mapping reads of the screen as it was when the run began. */
export interface AuthRunStart {
  readonly step: AuthStep;
  readonly smsPurpose: AuthSmsPurpose;
  readonly verifyView: boolean;
  readonly helpOpen: boolean;
  /** This device keeps a sign-in of the space: a conflict means signing in, not a reset. */
  readonly remembersSpace: boolean;
}

function isFailedCodeCheck(error: unknown): boolean {
  return (
    typeof error === "object" &&
    error !== null &&
    (error as { phoneAuthFailure?: unknown }).phoneAuthFailure === true
  );
}

function retryPurposeOf(error: unknown, start: AuthRunStart): AuthSmsPurpose | null {
  if (!isOneClickCapabilityUnavailable(error)) return null;
  if (start.step === "JOIN") return "REGISTER";
  if (start.verifyView) return "LOGIN";
  if (start.step === "CHOOSE" && start.helpOpen) return "SELF_RESET";
  return null;
}

/** The fields a failure of a current run sets. */
export function authFailurePatch(error: unknown, start: AuthRunStart): Partial<AuthView> {
  const spentCode =
    error instanceof PhoneLoginNeedsNewCodeError ||
    (start.step === "SMS" && start.smsPurpose === "SELF_RESET" && !isFailedCodeCheck(error));
  const joining =
    start.step === "JOIN" || (start.step === "SMS" && start.smsPurpose === "REGISTER");
  return {
    ...(spentCode ? CLEARED_CODE : {}),
    oneClickRetryPurpose: retryPurposeOf(error, start),
    ...(joining
      ? {
          enrollConflict: isPhoneEnrollConflictError(error),
          draftContinuable: canContinueEnrollmentDraft(error),
          rejection:
            start.remembersSpace && isPhoneEnrollConflictError(error)
              ? PHONE_ENROLL_SIGN_IN_MESSAGE
              : authJoinErrorMessage(error),
        }
      : { rejection: authOneClickErrorMessage(error) }),
  };
}

/** The intake key of a delivered invitation; empty when there is nothing to take in. */
export function authInviteKey(input: {
  readonly formal: boolean;
  readonly tenantSlug: string;
  readonly invite: string;
  readonly kind: string | undefined;
  readonly seq: number | undefined;
}): string {
  if (!input.formal || input.invite === "") return "";
  return [input.tenantSlug, input.kind ?? "", String(input.seq ?? 0), input.invite].join("|");
}
