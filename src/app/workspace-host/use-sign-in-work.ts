// The sign-in work of a FORMAL space's workspace host: the automatic remembered login, the local
// read-only view's recovery, the settlement of entry intents, the backup restore and the
// cancellation that the app root calls before any new entry.
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { anonymousReadEndpoint } from "../../api/index.ts";
import { mobileEndpoints } from "../../contracts/mobile/index.ts";
import type { MobileWorkspaceState } from "../../workspace-core/index.ts";
import type { EntryCancellationSlot, EntryIntent } from "../app-types.ts";
import { createBackupRestore, type BackupRestorePhase } from "./backup-restore.ts";
import {
  ONLINE_RECOVERY_INTERVAL_MS,
  createOnlineRecovery,
  startOnlineRecoveryLoop,
  type OnlineRecoveryAttempt,
  type OnlineRecoveryLoop,
} from "./online-recovery.ts";
import {
  initialRememberedLoginPhase,
  rememberedLoginEligible,
  rememberedLoginOutcome,
  rememberedLoginStep,
  spaceIdentities,
  type RememberedLoginPhase,
} from "./remembered-login.ts";
import type { HostWorkspace } from "./host-workspace.ts";

export interface SignInWorkInputs {
  readonly workspace: HostWorkspace;
  /** The shown state. */
  readonly state: MobileWorkspaceState;
  readonly tenant: string;
  readonly testConsoleOpen: boolean;
  readonly localViewShows: boolean;
  readonly entryIntent: EntryIntent | null;
  readonly initialTenantInvite: string;
  readonly onPhoneInviteConsumed: () => void;
  readonly onEntryIntentSettled: (requestId: string) => void;
  readonly entryCancellationRef?: EntryCancellationSlot | undefined;
}

export interface SignInWork {
  readonly rememberedPhase: RememberedLoginPhase;
  readonly rememberedEligible: boolean;
  retryRememberedLogin(): void;
  usePasswordLogin(): void;
  readonly restorePhase: BackupRestorePhase;
  readonly restoreError: string;
  /** False when the restore failed for good: its page offers no retry. */
  readonly restoreRetryable: boolean;
  retryBackupRestore(): void;
  abandonBackupRestore(): void;
  readonly recoveryBusy: boolean;
  /** The last recovery that left the view local, while the view shows. */
  readonly recoveryAttempt: OnlineRecoveryAttempt | undefined;
  retryOnlineRecovery(): Promise<void>;
  lockLocalView(): Promise<void>;
  cancelEntryWork(): void;
}

function useLatest<T>(value: T): { readonly current: T } {
  const ref = useRef(value);
  ref.current = value;
  return ref;
}

type Latest = { readonly current: SignInWorkInputs };
type Mounted = { readonly current: boolean };

/** The local read-only view's recovery, retried by a loop while the view shows and no remembered login runs. */
function useOnlineRecovery(
  latest: Latest,
  mounted: Mounted,
  applicationState: NonNullable<HostWorkspace["runtime"]>["applicationState"] | undefined,
  loopRuns: boolean,
) {
  const [recoveryBusy, setRecoveryBusy] = useState(false);
  const [recoveryAttempt, setRecoveryAttempt] = useState<OnlineRecoveryAttempt | undefined>();
  const loop = useRef<OnlineRecoveryLoop | undefined>(undefined);
  const recovery = useMemo(
    () =>
      createOnlineRecovery(() => latest.current.workspace.actions.retryRememberedOnlineRecovery, {
        onBusy: (busy) => {
          if (mounted.current) setRecoveryBusy(busy);
        },
        onAttempt: (attempt) => {
          if (!mounted.current) return;
          // The loop tries again a whole interval after this end, while the app is in front.
          const next =
            attempt !== undefined && loop.current !== undefined && applicationState?.isActive()
              ? { ...attempt, nextAt: attempt.endedAt + ONLINE_RECOVERY_INTERVAL_MS }
              : attempt;
          setRecoveryAttempt(next);
        },
      }),
    [latest, applicationState],
  );
  useEffect(() => {
    if (!loopRuns) setRecoveryAttempt(undefined);
    if (!loopRuns || applicationState === undefined) return undefined;
    const running = startOnlineRecoveryLoop(applicationState, recovery, (signal) => {
      const client = latest.current.workspace.getClient();
      if (client === undefined) return Promise.resolve();
      return anonymousReadEndpoint(client, mobileEndpoints.tenantMode, {
        query: { tenantSlug: latest.current.tenant },
        signal,
      });
    });
    loop.current = running;
    return () => {
      if (loop.current === running) loop.current = undefined;
      running();
    };
  }, [latest, loopRuns, applicationState, recovery]);

  // A press runs the recovery now through the loop, whose next run then waits a whole interval.
  const retryNow = useCallback(() => {
    loop.current?.wake();
    return recovery.retry(true);
  }, [recovery]);

  return { recoveryBusy, recoveryAttempt, retryNow };
}

/** The backup restore an entry intent asks for, started once the boot is ready. */
function useBackupRestoreJob(
  latest: Latest,
  mounted: Mounted,
  entryIntent: EntryIntent | null,
  boot: MobileWorkspaceState["boot"],
) {
  const [restore, setRestore] = useState<{
    phase: BackupRestorePhase;
    error: string;
    retryable: boolean;
  }>({ phase: "idle", error: "", retryable: true });
  const backup = useMemo(
    () =>
      createBackupRestore({
        workspace: () => latest.current.workspace,
        mounted: () => mounted.current,
        onPhase: (phase, error, retryable) => {
          if (mounted.current) setRestore({ phase, error, retryable });
        },
      }),
    [latest],
  );
  useEffect(() => {
    if (entryIntent?.kind !== "BACKUP" || boot !== "READY") return;
    const { requestId } = entryIntent;
    backup.startFor(entryIntent, () => latest.current.onEntryIntentSettled(requestId));
  }, [entryIntent, boot, backup, latest]);

  return { restore, backup };
}

export function useSignInWork(inputs: SignInWorkInputs): SignInWork {
  const { workspace, state, tenant, testConsoleOpen, localViewShows, entryIntent } = inputs;
  const latest = useLatest(inputs);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const runtime = workspace.runtime;
  const platform = runtime?.platform ?? "";
  const [rememberedPhase, setPhaseState] = useState<RememberedLoginPhase>(() =>
    initialRememberedLoginPhase(platform),
  );
  const phaseRef = useRef(rememberedPhase);
  const cancelled = useRef(false);
  const setPhase = useCallback((phase: RememberedLoginPhase) => {
    phaseRef.current = phase;
    setPhaseState(phase);
  }, []);

  const identities = spaceIdentities(state.boot, () => workspace.recoverableIdentities(), tenant);
  const firstAccount = identities[0]?.accountId ?? "";
  const eligibility = {
    mode: state.mode,
    boot: state.boot,
    signedIn: state.signedIn,
    testConsoleOpen,
    entryIntent,
    platform,
    identities,
  };
  const rememberedEligible = rememberedLoginEligible(eligibility);

  useEffect(() => {
    const step = rememberedLoginStep({ ...eligibility, phase: rememberedPhase });
    if (step.kind === "wait") return;
    if (step.kind === "done") {
      setPhase("done");
      return;
    }
    const restore = latest.current.workspace.actions.restoreRememberedLogin;
    if (restore === undefined) {
      setPhase("done");
      return;
    }
    cancelled.current = false;
    setPhase("running");
    void restore({ accountId: step.accountId, tenantSlug: tenant }).then(
      () => {
        if (mounted.current && phaseRef.current === "running") setPhase("done");
      },
      () => {
        if (mounted.current && phaseRef.current === "running") {
          setPhase(rememberedLoginOutcome(true, cancelled.current));
        }
      },
    );
    // The attempt depends on what the eligibility reads, not on the object built each render.
  }, [
    state.signedIn,
    state.boot,
    state.mode,
    testConsoleOpen,
    entryIntent,
    rememberedPhase,
    platform,
    identities.length,
    firstAccount,
    tenant,
    setPhase,
  ]);

  // A JOIN asked for during an attempt calls it off and goes to the join step.
  useEffect(() => {
    if (entryIntent?.kind !== "JOIN" || phaseRef.current !== "running") return;
    cancelled.current = true;
    const { actions } = latest.current.workspace;
    actions.phoneEnrollment?.reset();
    if (latest.current.localViewShows) {
      // The attempt gives way to the join; a lock that fails leaves the vault to the next start.
      void Promise.resolve(actions.lock?.()).catch(() => undefined);
    }
    setPhase("done");
  }, [entryIntent, latest, setPhase]);

  const { recoveryBusy, recoveryAttempt, retryNow } = useOnlineRecovery(
    latest,
    mounted,
    runtime?.applicationState,
    localViewShows && rememberedPhase !== "running",
  );

  const lockLocalView = useCallback(async () => {
    cancelled.current = true;
    await latest.current.workspace.actions.lock?.();
    if (mounted.current) setPhase("done");
  }, [latest, setPhase]);

  // Settlement of the intents a sign-in fulfils; BACKUP settles through its restore job. A
  // tenant invitation has served its purpose once its space is signed in, whether the join came
  // through an intent or straight from the link's join form: a later sign-out shows the sign-in.
  const tenantInvitePending = inputs.initialTenantInvite !== "";
  useEffect(() => {
    if (!state.signedIn) return;
    const current = latest.current;
    const joining = entryIntent?.kind === "JOIN" && entryIntent.inviteKind === "TENANT";
    if (tenantInvitePending && (entryIntent === null || joining)) current.onPhoneInviteConsumed();
    if (entryIntent !== null && entryIntent.kind !== "BACKUP") {
      current.onEntryIntentSettled(entryIntent.requestId);
    }
  }, [entryIntent, state.signedIn, latest, tenantInvitePending]);

  const { restore, backup } = useBackupRestoreJob(latest, mounted, entryIntent, state.boot);

  const cancelEntryWork = useCallback(() => {
    cancelled.current = true;
    setPhase("done");
    latest.current.workspace.actions.phoneEnrollment?.reset();
    backup.forget()?.onSettled();
  }, [backup, latest, setPhase]);

  const slot = inputs.entryCancellationRef;
  useEffect(() => {
    if (slot === undefined) return undefined;
    slot.current = cancelEntryWork;
    return () => {
      if (slot.current === cancelEntryWork) slot.current = null;
    };
  }, [slot, cancelEntryWork]);

  return {
    rememberedPhase,
    rememberedEligible,
    retryRememberedLogin: () => setPhase("idle"),
    usePasswordLogin: () => setPhase("done"),
    restorePhase: restore.phase,
    restoreError: restore.error,
    restoreRetryable: restore.retryable,
    retryBackupRestore: () => void backup.retry(),
    abandonBackupRestore: () => backup.abandon(),
    recoveryBusy,
    recoveryAttempt,
    retryOnlineRecovery: retryNow,
    lockLocalView,
    cancelEntryWork,
  };
}
