/*
 * Lets a member block and unblock others in the same space, list those blocks, and file reports.
 * Blocking also ends the workflow branches that the new block cuts. Blocks and reports are both
 * built to be repeated: each first looks for an existing record and answers from it instead of
 * adding a second one. Timestamps are stored as numbers and become ISO text only in the replies.
 */
import { randomUUID } from "node:crypto";
import { mobileEndpoints, SAFETY_BLOCK_LIST_LIMIT } from "../../src/contracts/mobile/index.ts";
import { isUuidText } from "../../src/contracts/shared/index.ts";
import { assertSafeDisplayName } from "../display-name.ts";
import { authenticated, okReply, parseBody } from "../auth.ts";
import {
  endpointRoute,
  HttpError,
  type JsonReply,
  type Route,
  type RouteContext,
} from "../http.ts";
import type { Bearer } from "../identity-store.ts";
import type { StoredBlock } from "../safety-store.ts";
import { endBranchesCutByBlock } from "../workflow-lifecycle.ts";

const { safetyBlocks, safetyBlock, safetyUnblock, safetyReport } = mobileEndpoints;

function blockView(block: StoredBlock) {
  return { accountId: block.accountId, createdAt: new Date(block.createdAt).toISOString() };
}

/** Only another account of the bearer's own space can be blocked. */
function requireBlockable({ store }: RouteContext, bearer: Bearer, accountId: string): void {
  if (accountId === bearer.accountId) {
    throw new HttpError(400, "SELF_BLOCK", "不能屏蔽自己");
  }
  // An account of another tenant gets the same 404 as an unknown one, so the reply does not reveal
  // that it exists.
  const account = store.identity.account(accountId);
  if (!account || account.tenantId !== bearer.tenantId) {
    throw new HttpError(404, "ACCOUNT_NOT_FOUND", "没有找到这个成员");
  }
}

function list({ store }: RouteContext, bearer: Bearer): JsonReply {
  return okReply(safetyBlocks.reply, {
    blocks: store.safety.blocks(bearer.accountId).map(blockView),
  });
}

/** Blocking twice keeps the first block; the list holds at most its limit. */
function block(context: RouteContext, bearer: Bearer): JsonReply {
  const { accountId } = parseBody(safetyBlock.request, context.body);
  requireBlockable(context, bearer, accountId);
  const { safety } = context.store;
  let stored = safety.block(bearer.accountId, accountId);
  if (stored === undefined) {
    // The limit is tested only when a new block is about to be added. Repeating an existing block
    // therefore succeeds even when the list is full.
    if (safety.blocks(bearer.accountId).length >= SAFETY_BLOCK_LIST_LIMIT) {
      throw new HttpError(409, "BLOCK_LIST_FULL", "屏蔽名单已满，请先解除部分屏蔽");
    }
    // This one timestamp goes to both the block and the branches it ends, so the two records carry
    // the same time.
    stored = { accountId, createdAt: context.now() };
    safety.addBlock(bearer.tenantId, bearer.accountId, stored);
    // The introductions that would bring the two together end with it, for all who take part.
    endBranchesCutByBlock(context.store.workflow, bearer.accountId, accountId, stored.createdAt);
  }
  return okReply(safetyBlock.reply, { block: blockView(stored) });
}

/** Removing a block that is not there is no error: the outcome is the same. */
function unblock(context: RouteContext, bearer: Bearer): JsonReply {
  const accountId = context.params["accountId"];
  // The id comes from the path and does not pass through `parseBody`, so its form is checked here.
  if (accountId === undefined || !isUuidText(accountId)) {
    throw new HttpError(400, "INVALID_REQUEST", "请求格式无效");
  }
  context.store.safety.removeBlock(bearer.accountId, accountId);
  return okReply(safetyUnblock.reply, { removed: true });
}

/** One report per submission id: a resend is answered with the report stored the first time. */
function report(context: RouteContext, bearer: Bearer): JsonReply {
  const body = parseBody(safetyReport.request, context.body);
  if (body.targetName !== undefined) assertSafeDisplayName(body.targetName);
  const { safety } = context.store;
  // The lookup is by reporter and submission id together, so the same submission id from another
  // account does not match.
  let stored = safety.reportBySubmission(bearer.accountId, body.submissionId);
  if (stored === undefined) {
    // Target fields that were left out are stored as null. The comparison below turns missing
    // values into null in the same way; otherwise undefined against null would make an honest
    // resend look different.
    stored = {
      reportId: randomUUID(),
      tenantId: bearer.tenantId,
      reporterAccountId: bearer.accountId,
      submissionId: body.submissionId,
      reason: body.reason,
      details: body.details,
      targetAccountId: body.targetAccountId ?? null,
      targetName: body.targetName ?? null,
      createdAt: context.now(),
    };
    safety.addReport(stored);
  } else if (
    stored.reason !== body.reason ||
    stored.details !== body.details ||
    stored.targetAccountId !== (body.targetAccountId ?? null) ||
    stored.targetName !== (body.targetName ?? null)
  ) {
    // The submission id is known but the content differs. Answering with the old report would
    // suggest the new content had been recorded, so the request is refused and the stored report
    // stays as it was.
    throw new HttpError(422, "IDEMPOTENCY_KEY_REUSED", "幂等键已用于另一请求");
  }
  return okReply(safetyReport.reply, {
    report: { id: stored.reportId, createdAt: new Date(stored.createdAt).toISOString() },
  });
}

export const safetyRoutes: readonly Route[] = [
  endpointRoute(safetyBlocks, authenticated(list)),
  endpointRoute(safetyBlock, authenticated(block, { keyed: true })),
  endpointRoute(safetyUnblock, authenticated(unblock)),
  endpointRoute(safetyReport, authenticated(report, { keyed: true })),
];
