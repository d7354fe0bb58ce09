// What every row of the CONNECT run shares: its ports and ids, acting as a persona, the
// checkpoint, and the evidence record the row ends with.
import { ApiError, classifyFailure } from "../../api/index.ts";
import type {
  DesignConnectBranch,
  DesignConnectList,
  DesignConnectStop,
} from "./design-connect-branches.ts";
import { DesignConnectError } from "./design-connect-error.ts";
import type { ResolvedDesignConnectBranch } from "./design-connect-plan.ts";
import type {
  DesignConnectPorts,
  DesignConnectRowIds,
  DesignConnectTaskView,
} from "./design-connect-ports.ts";

/** One completed row; the fields stand in this order, each only where the row kind has it. */
export interface DesignConnectEvidence {
  readonly rowId: string;
  readonly list: DesignConnectList;
  readonly stop: DesignConnectStop;
  readonly inviteId?: string;
  readonly requestId?: string;
  readonly contactActionId?: string;
  readonly inviteActionId?: string;
  readonly note?: string;
  readonly observed: string;
  readonly mockNote?: string;
}

export interface DesignConnectRowRun {
  readonly ports: DesignConnectPorts;
  readonly resolved: ResolvedDesignConnectBranch;
  readonly ids: DesignConnectRowIds;
  /**
   * The row's request id was drawn in this run: no server holds a request under it yet, so
   * there is nothing to read back before making it.
   */
  readonly requestMinted?: boolean | undefined;
  /** The account that plays a design id in this space. */
  readonly accountOf: (designId: string) => string;
  /** Lets the caller persist the ids before the step they guard. */
  readonly checkpoint: () => Promise<void>;
}

/** Acts as the account for the purpose: the prefix followed by the row id. */
export async function actAs(
  run: DesignConnectRowRun,
  accountId: string,
  prefix: string,
): Promise<void> {
  const { ports } = run;
  if ((await ports.currentIdentity())?.accountId === accountId) return;
  await ports.delegateTo({ accountId, purpose: prefix + run.resolved.branch.rowId });
  if ((await ports.currentIdentity())?.accountId !== accountId) {
    throw new DesignConnectError(`身份切换未生效：${accountId}`);
  }
}

/** The task as the acting identity sees it, or nothing while the request is not created yet. */
export async function readTaskIfCreated(
  ports: DesignConnectPorts,
  requestId: string,
): Promise<DesignConnectTaskView | undefined> {
  try {
    return await ports.readTask({ requestId });
  } catch (error) {
    if (error instanceof ApiError && classifyFailure(error) === "UNSUPPORTED") return undefined;
    throw error;
  }
}

export function rowFailure(branch: DesignConnectBranch, text: string): DesignConnectError {
  return new DesignConnectError(`${branch.rowId}：${text}`);
}

type EvidenceFields = Omit<DesignConnectEvidence, "rowId" | "list" | "stop" | "mockNote">;

export function rowEvidence(
  branch: DesignConnectBranch,
  fields: EvidenceFields,
): DesignConnectEvidence {
  return {
    rowId: branch.rowId,
    list: branch.list,
    stop: branch.stop,
    ...(fields.inviteId === undefined ? {} : { inviteId: fields.inviteId }),
    ...(fields.requestId === undefined ? {} : { requestId: fields.requestId }),
    ...(fields.contactActionId === undefined ? {} : { contactActionId: fields.contactActionId }),
    ...(fields.inviteActionId === undefined ? {} : { inviteActionId: fields.inviteActionId }),
    ...(fields.note === undefined ? {} : { note: fields.note }),
    observed: fields.observed,
    ...(branch.mockNote === undefined ? {} : { mockNote: branch.mockNote }),
  };
}
