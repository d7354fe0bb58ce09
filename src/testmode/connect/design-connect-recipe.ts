// The CONNECT acceptance run: the frozen rows one after the other, each driven through the ports
// as the personas it needs and read back before the next; the ids it hands out live in the
// caller's map, so a rerun creates nothing twice.
import { targetedInviteActionId, type FixtureAccount } from "../../contracts/mobile/index.ts";
import { designIdAccountId } from "./design-connect-accounts.ts";
import { DesignConnectError } from "./design-connect-error.ts";
import { runReceivedPhoneRow, runSentDirectRow } from "./design-connect-phone-rows.ts";
import {
  designConnectPlanIssues,
  resolveDesignConnectBranches,
  type ResolvedDesignConnectBranch,
} from "./design-connect-plan.ts";
import type {
  DesignConnectGraphCounts,
  DesignConnectPorts,
  DesignConnectPriorIds,
  DesignConnectRowIds,
} from "./design-connect-ports.ts";
import {
  rowFailure,
  type DesignConnectEvidence,
  type DesignConnectRowRun,
} from "./design-connect-row-run.ts";
import { runWorkflowRow } from "./design-connect-workflow-row.ts";

export interface DesignConnectRecipeInput {
  readonly ports: DesignConnectPorts;
  readonly accounts: readonly FixtureAccount[];
  /** Runs the extended rows too; the console leaves it out. */
  readonly includeExtended?: boolean;
  /** Completed in place at every checkpoint. */
  readonly priorIds?: DesignConnectPriorIds;
  readonly onProgress?: (done: number, planned: number) => void;
  /** Called with the row id once the map holds ids that the next step depends on. */
  readonly checkpoint?: (rowId: string) => void | Promise<void>;
}

export interface DesignConnectRecipeResult {
  readonly evidence: readonly DesignConnectEvidence[];
  readonly rowsPlanned: number;
  readonly rowsExecuted: number;
  readonly graph?: {
    readonly before: DesignConnectGraphCounts;
    readonly after: DesignConnectGraphCounts;
  };
}

async function completeRowIds(
  ports: DesignConnectPorts,
  resolved: ResolvedDesignConnectBranch,
  priorIds: DesignConnectPriorIds,
): Promise<{ ids: DesignConnectRowIds; requestMinted: boolean }> {
  const { branch } = resolved;
  const stored = priorIds[branch.rowId] ?? {};
  const requestId = stored.requestId ?? ports.newId();
  const contactActionId = stored.contactActionId ?? ports.newId();
  const consentId = stored.consentId ?? ports.newId();
  let inviteActionId = stored.inviteActionId;
  if (inviteActionId === undefined && resolved.inviteeAccountId !== undefined) {
    // A targeted request's INVITE_C id is fixed by the tenant and the request.
    const tenantId = (await ports.currentIdentity())?.tenantId;
    if (tenantId === undefined) throw rowFailure(branch, "没有当前身份，无法确定租户");
    inviteActionId = targetedInviteActionId(tenantId, requestId);
  }
  const ids: DesignConnectRowIds = {
    ...stored,
    requestId,
    contactActionId,
    inviteActionId: inviteActionId ?? ports.newId(),
    consentId,
  };
  priorIds[branch.rowId] = ids;
  return { ids, requestMinted: stored.requestId === undefined };
}

function runRow(run: DesignConnectRowRun): Promise<DesignConnectEvidence> {
  const { branch } = run.resolved;
  if (branch.list === "sentDirect") return runSentDirectRow(run);
  if (branch.list === "received" && branch.phoneNumber !== undefined) {
    return runReceivedPhoneRow(run);
  }
  return runWorkflowRow(run);
}

export async function runDesignConnectRecipe(
  input: DesignConnectRecipeInput,
): Promise<DesignConnectRecipeResult> {
  const { ports, accounts } = input;
  const issues = designConnectPlanIssues(accounts);
  if (issues.length > 0) {
    throw new DesignConnectError(`CONNECT 排布不满足 fixture 链路：${issues.join("；")}`);
  }
  const rows = resolveDesignConnectBranches(accounts).filter(
    ({ branch }) => branch.extended !== true || input.includeExtended === true,
  );
  const priorIds = input.priorIds ?? {};
  const describeGraph = ports.describeGraph?.bind(ports);
  const before = describeGraph === undefined ? undefined : await describeGraph();
  const accountOf = (designId: string) => designIdAccountId(accounts, designId);
  const evidence: DesignConnectEvidence[] = [];
  for (const resolved of rows) {
    input.onProgress?.(evidence.length, rows.length);
    const rowId = resolved.branch.rowId;
    const checkpoint = async () => {
      await input.checkpoint?.(rowId);
    };
    const { ids, requestMinted } = await completeRowIds(ports, resolved, priorIds);
    await checkpoint();
    evidence.push(await runRow({ ports, resolved, ids, requestMinted, accountOf, checkpoint }));
  }
  input.onProgress?.(evidence.length, rows.length);
  const result = { evidence, rowsPlanned: rows.length, rowsExecuted: evidence.length };
  if (describeGraph === undefined || before === undefined) return result;
  return { ...result, graph: { before, after: await describeGraph() } };
}
