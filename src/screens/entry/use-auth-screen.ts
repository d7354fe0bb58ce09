// The sign-in screen's state and fence: one run at a time, late results dropped, moves between
// steps, back, the invitation and transfer intakes and the code countdown.
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type Dispatch,
  type SetStateAction,
} from "react";
import { StaleIdentityError } from "../../api/index.ts";
import { useAndroidBack } from "../../ui/index.ts";
import {
  authChallengeOwned,
  authContext,
  authFailurePatch,
  authIdentities,
  authInviteKey,
  authJoinIssue,
  authPendingSignUp,
  authResetView,
  authRetrySeconds,
  authTransition,
  clearAuthFeedback,
  type AuthIdentityLocator,
  type AuthRunStart,
  type AuthSentCode,
  type AuthStep,
  type AuthTransitionOptions,
  type AuthView,
} from "./auth-flow.ts";
import { authActionError, phoneInviteAuthEntry } from "./auth-errors.ts";
import type {
  AuthPhoneEnrollmentActions,
  AuthPhoneLoginActions,
  AuthScreenProps,
  AuthWorkspaceState,
} from "./auth-screen-types.ts";

const COUNTDOWN_TICK_MS = 1000;

export type AuthIsCurrent = () => boolean;
export type AuthTask = (isCurrent: AuthIsCurrent) => Promise<void>;

function monotonicNow(): number {
  return performance.now();
}

/** A move with its extras: fields a handler sets together with, or right after, the move. */
export interface AuthMove extends AuthTransitionOptions {
  readonly then?: Partial<AuthView> | undefined;
}

export interface AuthFlow {
  readonly props: AuthScreenProps;
  readonly view: AuthView;
  readonly formal: boolean;
  readonly identities: readonly AuthIdentityLocator[];
  readonly context: string;
  readonly verifyView: boolean;
  readonly screenLocked: boolean;
  readonly spaceLabel: string;
  readonly joinIssue: string;
  readonly challengeOwned: boolean;
  readonly retrySeconds: number;
  readonly smsFallbackAllowed: boolean;
  readonly actionError: string;
  readonly phoneLogin: AuthPhoneLoginActions | undefined;
  readonly phoneEnrollment: AuthPhoneEnrollmentActions | undefined;
  /** Applies a change to the view state. */
  update(change: Partial<AuthView> | ((view: AuthView) => Partial<AuthView>)): void;
  run(task: AuthTask): void;
  transition(target: AuthStep, move?: AuthMove): void;
  /** A transition made only while nothing runs; answers whether it moved. */
  guarded(target: AuthStep, move?: AuthMove): boolean;
  back(): void;
  resetAuthFeedback(): void;
  reportChildBusy(busy: boolean): void;
  /** The invitation of the INVITE run, as the intake must know it. */
  readonly invites: {
    readonly pendingOwnInvite: { current: string };
    readonly lastInviteKey: { current: string };
    readonly selfResetLatch: { current: boolean };
  };
  /** The codes sent on this screen by number and purpose, for the wait a later request meets. */
  readonly sentCodes: { readonly current: Map<string, AuthSentCode> };
}

function pendingSignUpHere(props: AuthScreenProps, mode: string): boolean {
  return authPendingSignUp(props.workspace.runtime?.keyValue, props.tenant, mode);
}

/** The cells that outlive a redraw: the run fence and what the intakes have taken in. */
function useAuthFlowCells() {
  return {
    runInFlight: useRef(false),
    epoch: useRef(0),
    runToken: useRef<object | undefined>(undefined),
    mounted: useRef(false),
    childBusyMirror: useRef(false),
    lastInviteKey: useRef(""),
    lastTransferKey: useRef(""),
    lastSelfResetKey: useRef(""),
    pendingOwnInvite: useRef(""),
    selfResetLatch: useRef(false),
    sentCodes: useRef(new Map<string, AuthSentCode>()),
  };
}

type AuthFlowCells = ReturnType<typeof useAuthFlowCells>;

/** What handlers and runs read after an await, refreshed at every redraw. */
interface AuthMirror {
  readonly view: AuthView;
  readonly remembersSpace: boolean;
  readonly context: string;
  readonly state: AuthWorkspaceState;
  readonly phoneLogin: AuthPhoneLoginActions | undefined;
  readonly phoneEnrollment: AuthPhoneEnrollmentActions | undefined;
  readonly verifyView: boolean;
  readonly props: AuthScreenProps;
}

type Mirror = { readonly current: AuthMirror };
type SetView = Dispatch<SetStateAction<AuthView>>;

/** Starts a run unless one is in flight; its failure shows only while it is still current. */
function startAuthRun(
  cells: AuthFlowCells,
  current: Mirror,
  setView: SetView,
  task: AuthTask,
): void {
  const { runInFlight, epoch, runToken, mounted } = cells;
  if (runInFlight.current) return;
  const at = current.current;
  const start: AuthRunStart = {
    step: at.view.step,
    smsPurpose: at.view.smsPurpose,
    verifyView: at.verifyView,
    helpOpen: at.view.helpOpen,
    remembersSpace: at.remembersSpace,
  };
  runInFlight.current = true;
  epoch.current += 1;
  const runEpoch = epoch.current;
  const token = {};
  runToken.current = token;
  const runContext = at.context;
  setView((previous) => ({
    ...previous,
    busy: true,
    rejection: "",
    enrollConflict: false,
    draftContinuable: false,
    oneClickRetryPurpose: null,
    submission: { epoch: runEpoch, context: runContext, baseline: at.state },
  }));
  at.props.workspace.note("正在处理…", "info");
  const isCurrent = () =>
    mounted.current && epoch.current === runEpoch && current.current.context === runContext;
  void (async () => {
    try {
      await task(isCurrent);
    } catch (error) {
      // A superseded identity is never news to the person: its failure is dropped like a late one.
      if (isCurrent() && !(error instanceof StaleIdentityError)) {
        setView((previous) => ({ ...previous, ...authFailurePatch(error, start) }));
      }
    } finally {
      if (runToken.current === token) {
        runInFlight.current = false;
        if (mounted.current) setView((previous) => ({ ...previous, busy: false }));
      }
    }
  })();
}

/** The space/mode reset, and the voiding of runs against a replaced phone-login set. */
function useSpaceReset(
  cells: AuthFlowCells,
  current: Mirror,
  setView: SetView,
  {
    tenant,
    formal,
    phoneLogin,
    resetActionSets,
  }: {
    tenant: string;
    formal: boolean;
    phoneLogin: AuthPhoneLoginActions | undefined;
    resetActionSets: () => void;
  },
): void {
  const { runInFlight, epoch, runToken, childBusyMirror, lastInviteKey, lastTransferKey } = cells;
  const { pendingOwnInvite, selfResetLatch, lastSelfResetKey } = cells;
  // The space/mode reset. The first pass only clears what the mount state cannot hold.
  const firstReset = useRef(true);
  useLayoutEffect(() => {
    const enrollmentAtReset = current.current.phoneEnrollment;
    epoch.current += 1;
    resetActionSets();
    runToken.current = undefined;
    runInFlight.current = false;
    childBusyMirror.current = false;
    lastInviteKey.current = "";
    lastTransferKey.current = "";
    lastSelfResetKey.current = "";
    pendingOwnInvite.current = "";
    selfResetLatch.current = false;
    if (firstReset.current) {
      firstReset.current = false;
    } else {
      const at = current.current;
      const named = authIdentities(
        at.props.workspace.recoverableIdentities(),
        at.props.tenant,
        at.state.mode,
        at.props.testPersons,
      );
      setView((previous) =>
        authResetView({
          initialTransferCode: at.props.initialTransferCode ?? "",
          initialSelfReset: at.state.mode === "FORMAL" && (at.props.initialSelfReset ?? "") !== "",
          initialAccountId: at.props.initialAccountId ?? "",
          identities: named,
          aboutOpen: previous.aboutOpen,
          clockNow: previous.clockNow,
          pendingSignUp: pendingSignUpHere(at.props, at.state.mode),
        }),
      );
    }
    return () => {
      epoch.current += 1;
      enrollmentAtReset?.reset();
    };
  }, [tenant, formal, resetActionSets]);

  // A replaced phone-login set voids what ran against the old one.
  useEffect(() => {
    return () => {
      epoch.current += 1;
      phoneLogin?.reset();
    };
  }, [tenant, formal, phoneLogin]);
}

/**
 * The workspace host's invitation and transfer deliveries, and the latch a finished self-reset
 * sets.
 */
function useAuthIntakes(
  cells: AuthFlowCells,
  current: Mirror,
  {
    props,
    tenant,
    formal,
    identities,
    view,
    guarded,
  }: {
    props: AuthScreenProps;
    tenant: string;
    formal: boolean;
    identities: readonly AuthIdentityLocator[];
    view: AuthView;
    guarded: (target: AuthStep, move?: AuthMove) => boolean;
  },
): void {
  const { runInFlight, mounted, lastInviteKey, lastTransferKey, pendingOwnInvite, selfResetLatch } =
    cells;
  // The workspace host's invitation delivery.
  const identityIds = JSON.stringify(identities.map((identity) => identity.accountId));
  useEffect(() => {
    if (runInFlight.current || view.busy || view.childBusy || !mounted.current) return;
    const at = current.current.props;
    const invite = at.initialInvite ?? "";
    const key = authInviteKey({
      formal,
      tenantSlug: tenant,
      invite,
      kind: at.initialInviteKind,
      seq: at.initialInviteSeq,
    });
    if (key === "" || key === lastInviteKey.current) return;
    const forcing = at.initialForceJoin === true || pendingOwnInvite.current === invite;
    pendingOwnInvite.current = "";
    lastInviteKey.current = key;
    const target: AuthStep = forcing
      ? "JOIN"
      : phoneInviteAuthEntry(identities, at.initialInviteKind).step;
    guarded(target, target === "JOIN" ? { then: { inviteInput: invite } } : {});
    // The identities are followed through their account ids (`identityIds`).
  }, [
    props.initialInvite,
    props.initialInviteSeq,
    props.initialInviteKind,
    props.initialForceJoin,
    tenant,
    formal,
    identityIds,
    view.busy,
    view.childBusy,
    guarded,
  ]);

  // The workspace host's transfer entry.
  const transferCode = props.initialTransferCode ?? "";
  useEffect(() => {
    if (runInFlight.current || view.busy || view.childBusy || !mounted.current) return;
    const key = transferCode === "" ? "" : `${tenant}|${transferCode}`;
    if (key === "" || key === lastTransferKey.current) return;
    lastTransferKey.current = key;
    guarded("RESTORE", { then: { restoreMode: "TRANSFER" } });
  }, [transferCode, tenant, view.busy, view.childBusy, guarded]);

  // The entry screen's self-reset, confirmed and consented to there: on to its code.
  const selfResetRequest = formal ? (props.initialSelfReset ?? "") : "";
  useEffect(() => {
    if (runInFlight.current || view.busy || view.childBusy || !mounted.current) return;
    const key = selfResetRequest === "" ? "" : `${tenant}|${selfResetRequest}`;
    if (key === "" || key === cells.lastSelfResetKey.current) return;
    cells.lastSelfResetKey.current = key;
    if (current.current.view.step === "SMS" && current.current.view.smsPurpose === "SELF_RESET")
      return;
    guarded("SMS", { then: { smsPurpose: "SELF_RESET", consent: true } });
  }, [selfResetRequest, tenant, view.busy, view.childBusy, guarded]);

  // A finished self-reset lets a later phone invitation of this space open JOIN.
  useEffect(() => {
    if (view.selfResetDone) selfResetLatch.current = true;
  }, [view.selfResetDone]);
}

/** The back press, by step: close the help, leave the space, or go one step back. */
function useAuthBack(
  cells: AuthFlowCells,
  current: Mirror,
  setView: SetView,
  {
    guarded,
    resetActionSets,
    run,
    transition,
  }: {
    guarded: (target: AuthStep, move?: AuthMove) => boolean;
    resetActionSets: () => void;
    run: (task: AuthTask) => void;
    transition: (target: AuthStep, move?: AuthMove) => void;
  },
): () => void {
  const { runInFlight, childBusyMirror } = cells;
  const back = useCallback(() => {
    const at = current.current;
    if (runInFlight.current || at.view.busy || at.view.childBusy || childBusyMirror.current) return;
    const { step, helpOpen, smsPurpose } = at.view;
    if (step === "HOME") {
      if (helpOpen) {
        setView((previous) => ({ ...previous, helpOpen: false }));
        return;
      }
      resetActionSets();
      const leave = at.props.onChangeTenant;
      run(async () => {
        await leave();
      });
      return;
    }
    if (step === "RESTORE") {
      guarded("CHOOSE");
      return;
    }
    if (step === "SMS" && smsPurpose === "REGISTER") {
      transition("JOIN", { keepCredentials: true });
      return;
    }
    if (step === "SMS" && smsPurpose === "SELF_RESET") {
      transition("CHOOSE");
      return;
    }
    if (step === "JOIN") at.props.onResetEntryIntent?.();
    guarded("HOME");
  }, [guarded, resetActionSets, run, transition]);
  return back;
}

/** The countdown of the code request, or of the wait a too-early request met. */
function useAuthCountdown(view: AuthView, setView: SetView): void {
  const counting = view.challenge !== null || view.codeWait !== null;
  useEffect(() => {
    if (!counting) return undefined;
    const timer = setInterval(() => {
      setView((previous) => ({ ...previous, clockNow: monotonicNow() }));
    }, COUNTDOWN_TICK_MS);
    return () => clearInterval(timer);
  }, [counting]);
}

export function useAuthFlow(props: AuthScreenProps): AuthFlow {
  const { workspace, tenant } = props;
  const state: AuthWorkspaceState = workspace.state;
  const mode = state.mode;
  const formal = mode === "FORMAL";
  const identities = authIdentities(
    workspace.recoverableIdentities(),
    tenant,
    mode,
    props.testPersons,
  );
  const phoneLogin = workspace.actions.phoneLogin;
  const phoneEnrollment = workspace.actions.phoneEnrollment;

  const [view, setView] = useState<AuthView>(() =>
    authResetView({
      initialTransferCode: props.initialTransferCode ?? "",
      initialSelfReset: formal && (props.initialSelfReset ?? "") !== "",
      initialAccountId: props.initialAccountId ?? "",
      identities,
      aboutOpen: false,
      clockNow: monotonicNow(),
      pendingSignUp: pendingSignUpHere(props, mode),
    }),
  );

  const cells = useAuthFlowCells();
  const { runInFlight, epoch, mounted, childBusyMirror } = cells;
  const { lastInviteKey, pendingOwnInvite, selfResetLatch } = cells;

  const context = authContext(tenant, mode, view);
  const verifyView =
    formal && (view.step === "VERIFY" || (view.step === "HOME" && identities.length === 0));

  // Mirrors refreshed at every redraw, for handlers and runs that read them after an await.
  const mirror: AuthMirror = {
    view,
    context,
    state,
    phoneLogin,
    phoneEnrollment,
    verifyView,
    remembersSpace: identities.length > 0,
    props,
  };
  const current = useRef(mirror);
  current.current = mirror;

  const update = useCallback(
    (change: Partial<AuthView> | ((view: AuthView) => Partial<AuthView>)) => {
      setView((previous) => ({
        ...previous,
        ...(typeof change === "function" ? change(previous) : change),
      }));
    },
    [],
  );

  const resetAuthFeedback = useCallback(() => {
    epoch.current += 1;
    setView(clearAuthFeedback);
  }, []);

  const resetActionSets = useCallback(() => {
    current.current.phoneEnrollment?.reset();
    current.current.phoneLogin?.reset();
  }, []);

  const transition = useCallback(
    (target: AuthStep, move: AuthMove = {}) => {
      epoch.current += 1;
      resetActionSets();
      setView((previous) => ({
        ...authTransition(clearAuthFeedback(previous), target, move),
        ...move.then,
      }));
    },
    [resetActionSets],
  );

  const guarded = useCallback(
    (target: AuthStep, move: AuthMove = {}): boolean => {
      if (runInFlight.current || childBusyMirror.current) return false;
      transition(target, move);
      return true;
    },
    [transition],
  );

  const run = useCallback((task: AuthTask) => startAuthRun(cells, current, setView, task), []);

  const reportChildBusy = useCallback((busy: boolean) => {
    if (!mounted.current) return;
    childBusyMirror.current = busy;
    setView((previous) =>
      previous.childBusy === busy ? previous : { ...previous, childBusy: busy },
    );
  }, []);

  const screenLocked = view.busy || view.childBusy;

  const back = useAuthBack(cells, current, setView, { guarded, resetActionSets, run, transition });
  // Back goes a step back here, or out of the space on the first step: a step of the back path.
  useAndroidBack(back, !view.aboutOpen, { step: true });

  // Mount and unmount.
  useLayoutEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      epoch.current += 1;
    };
  }, []);

  useSpaceReset(cells, current, setView, { tenant, formal, phoneLogin, resetActionSets });

  useAuthIntakes(cells, current, { props, tenant, formal, identities, view, guarded });

  useAuthCountdown(view, setView);

  const spaceLabel = (props.tenantName ?? "") || (state.tenantName ?? "");

  return {
    props,
    view,
    formal,
    identities,
    context,
    verifyView,
    screenLocked,
    spaceLabel,
    joinIssue: authJoinIssue(view),
    challengeOwned: authChallengeOwned(view, context),
    retrySeconds: authRetrySeconds(view, context),
    smsFallbackAllowed: phoneLogin?.smsFallbackAvailable !== false,
    actionError: authActionError({
      submission: view.submission,
      epoch: epoch.current,
      context,
      busy: view.busy,
      feedback: state,
      rejection: view.rejection,
    }),
    phoneLogin,
    phoneEnrollment,
    update,
    run,
    transition,
    guarded,
    back,
    resetAuthFeedback,
    reportChildBusy,
    invites: { pendingOwnInvite, lastInviteKey, selfResetLatch },
    sentCodes: cells.sentCodes,
  };
}
