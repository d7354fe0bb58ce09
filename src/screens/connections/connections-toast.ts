// What the screen's toast shows: its own message, else the phone session's error while the add
// sheet (which shows that error itself) is closed. Keyed so that the same text set again shows
// again and an identity change drops a message of the old identity.
import type { SyncOutcome } from "./use-screen-operation.ts";

const SYNC_FAILED_STATUS = "同步失败，请点击同步重试：";

export interface ConnectionsToastInput {
  readonly screenScope: string;
  readonly message: string | undefined;
  readonly syncOutcome: SyncOutcome | undefined;
  readonly status: string;
  readonly statusTone: string;
  readonly sessionError: string;
  readonly feedbackVersion: number;
  readonly addOpen: boolean;
}

export interface ConnectionsToast {
  readonly message: string;
  readonly tone: "error";
  readonly key: string;
}

export function connectionsToast(input: ConnectionsToastInput): ConnectionsToast | undefined {
  // The workspace status line already shows a failed sync.
  const suppressed =
    input.syncOutcome === "error" &&
    input.statusTone === "error" &&
    input.status.startsWith(SYNC_FAILED_STATUS);
  const own = suppressed ? undefined : input.message;
  if (own !== undefined && own !== "") {
    return { message: own, tone: "error", key: `${input.screenScope}:${own}:` };
  }
  if (input.addOpen || input.sessionError === "") return undefined;
  return {
    message: input.sessionError,
    tone: "error",
    key: `${input.screenScope}::${String(input.feedbackVersion)}`,
  };
}
