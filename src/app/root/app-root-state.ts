// What the app root holds for the life of one mount, as one snapshot the screens render from.
import type { AppWorkspaceRuntime } from "../../workspace/index.ts";
import type { LocalDataResetScope } from "../../vault/index.ts";
import type {
  EntryIntent,
  PendingInvite,
  SpaceSelection,
  UpgradeNotice,
  WorkspaceBootPhase,
} from "../app-types.ts";

export type StartupPhase = "LOADING" | "READY" | "FAILED";

export interface EntryResetSheet {
  readonly runtime: AppWorkspaceRuntime;
  readonly slug: string;
  readonly scope: LocalDataResetScope;
}

export interface AppRootState {
  readonly runtime: AppWorkspaceRuntime | undefined;
  readonly runtimeGeneration: number;
  readonly startupPhase: StartupPhase;
  /**
   * Whether the start has read the link the app was opened with. Until then no entry is drawn:
   * a returning member's own space is the one to open.
   */
  readonly initialLinkRead: boolean;
  readonly startupFailure: string;
  readonly bootAttempt: number;
  readonly minimumElapsed: boolean;
  readonly selection: SpaceSelection | undefined;
  readonly bootReport: { readonly key: string; readonly phase: WorkspaceBootPhase };
  readonly pendingInvite: PendingInvite | undefined;
  readonly upgradeNotice: UpgradeNotice | undefined;
  readonly entryMessage: string;
  readonly keptLink: string;
  readonly inviteRetryRunning: boolean;
  readonly entryIntent: EntryIntent | null;
  readonly aboutShown: boolean;
  readonly resetSheet: EntryResetSheet | undefined;
}

export const INITIAL_APP_ROOT_STATE: AppRootState = {
  runtime: undefined,
  runtimeGeneration: 0,
  startupPhase: "LOADING",
  initialLinkRead: false,
  startupFailure: "",
  bootAttempt: 0,
  minimumElapsed: false,
  selection: undefined,
  bootReport: { key: "", phase: "READY" },
  pendingInvite: undefined,
  upgradeNotice: undefined,
  entryMessage: "",
  keptLink: "",
  inviteRetryRunning: false,
  entryIntent: null,
  aboutShown: false,
  resetSheet: undefined,
};

/** A snapshot store: every change makes a new snapshot and tells the subscribers. */
export class AppRootStore {
  private current: AppRootState = INITIAL_APP_ROOT_STATE;
  private readonly listeners = new Set<() => void>();

  readonly snapshot = (): AppRootState => this.current;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  update(patch: Partial<AppRootState> | ((state: AppRootState) => Partial<AppRootState>)): void {
    const values = typeof patch === "function" ? patch(this.current) : patch;
    const changed = (Object.keys(values) as (keyof AppRootState)[]).some(
      (key) => values[key] !== this.current[key],
    );
    if (!changed) return;
    this.current = { ...this.current, ...values };
    for (const listener of [...this.listeners]) listener();
  }
}
