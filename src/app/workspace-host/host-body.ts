// Which body the workspace host shows: the first row whose condition holds.
import type { WorkspaceBootPhase } from "../../workspace-core/index.ts";
import type { EntryIntent } from "../app-types.ts";
import type { BackupRestorePhase } from "./backup-restore.ts";
import type { RememberedLoginPhase } from "./remembered-login.ts";

export type HostBody =
  | "boot-loading"
  | "boot-failed"
  | "preparing-identity"
  | "test-console"
  | "content"
  | "test-prepare"
  | "backup-failed"
  | "backup-running"
  | "signing-in"
  | "remembered-failed"
  | "auth";

export interface HostBodyInputs {
  readonly boot: WorkspaceBootPhase;
  /** The shown state's signedIn, whatever the vault's status. */
  readonly stateSignedIn: boolean;
  readonly hasTestConsole: boolean;
  readonly testConsoleOpen: boolean;
  readonly testConsoleBusy: boolean;
  readonly contentAvailable: boolean;
  readonly restorePhase: BackupRestorePhase;
  readonly entryIntent: EntryIntent | null;
  readonly rememberedPhase: RememberedLoginPhase;
  readonly rememberedEligible: boolean;
}

/** Whether "正在登录…" shows, when no earlier row took the body. */
export function signInProgressShows(input: HostBodyInputs): boolean {
  return (
    input.boot === "READY" &&
    !input.testConsoleOpen &&
    !input.testConsoleBusy &&
    !input.contentAvailable &&
    !(input.stateSignedIn && input.hasTestConsole) &&
    input.entryIntent?.kind !== "BACKUP" &&
    input.restorePhase !== "failed" &&
    (input.rememberedPhase === "running" ||
      (input.rememberedPhase === "idle" && input.rememberedEligible))
  );
}

export function hostBody(input: HostBodyInputs): HostBody {
  if (input.boot === "LOADING") return "boot-loading";
  if (input.boot === "FAILED") return "boot-failed";
  if (!input.stateSignedIn && input.testConsoleBusy) return "preparing-identity";
  if (input.testConsoleOpen) return "test-console";
  if (input.contentAvailable) return "content";
  if (input.stateSignedIn && input.hasTestConsole) return "test-prepare";
  if (input.restorePhase === "failed") return "backup-failed";
  if (input.entryIntent?.kind === "BACKUP") return "backup-running";
  if (signInProgressShows(input)) return "signing-in";
  if (input.rememberedPhase === "failed") return "remembered-failed";
  return "auth";
}

/**
 * The brand row shows above every body but the content, the sign-in progress and the boot: the
 * boot runs under the launch splash, and a row there would move the body as the splash goes.
 */
export function brandRowShows(body: HostBody): boolean {
  return body !== "content" && body !== "signing-in" && body !== "boot-loading";
}
