import {
  readEndpoint,
  removeEndpoint,
  writeEndpoint,
  type ApiClient,
  type SessionGuard,
} from "../../api/index.ts";
import {
  endpointPath,
  mobileEndpoints,
  safetyBlockRequestSchema,
  safetyReportSubmissionSchema,
  type SafetyBlock,
  type SafetyReportAck,
  type SafetyReportSubmission,
} from "../../contracts/mobile/index.ts";
import { parseWire, WireCompatibilityError } from "../../contracts/shared/index.ts";

const { safetyBlocks, safetyBlock, safetyUnblock, safetyReport } = mobileEndpoints;

export const SAFETY_BLOCK_MISMATCH_MESSAGE = "服务端返回的屏蔽记录与请求的成员不一致";

// Before the request and after the reply: the same identity, with a principal.
function checkGuard(client: ApiClient, guard: SessionGuard): void {
  client.assertCurrent(guard);
  client.assertPrincipal(guard);
}

export async function listSafetyBlocks(
  client: ApiClient,
  guard: SessionGuard,
): Promise<{ blocks: SafetyBlock[] }> {
  checkGuard(client, guard);
  const reply = await readEndpoint(client, guard, safetyBlocks);
  checkGuard(client, guard);
  return { blocks: reply.blocks };
}

/**
 * Blocks one account and returns the block the server stored. A reply about another account is
 * the server's fault, not a late answer: it fails as such so that nobody mistakes it for nothing.
 */
export async function blockSafetyAccount(
  client: ApiClient,
  guard: SessionGuard,
  accountId: string,
): Promise<SafetyBlock> {
  const body = parseWire(safetyBlockRequestSchema, { accountId });
  checkGuard(client, guard);
  const { block } = await writeEndpoint(client, guard, safetyBlock, body);
  checkGuard(client, guard);
  if (block.accountId !== body.accountId) {
    throw new WireCompatibilityError(SAFETY_BLOCK_MISMATCH_MESSAGE);
  }
  return block;
}

export async function unblockSafetyAccount(
  client: ApiClient,
  guard: SessionGuard,
  accountId: string,
): Promise<void> {
  const { accountId: id } = parseWire(safetyBlockRequestSchema, { accountId });
  checkGuard(client, guard);
  await removeEndpoint(client, guard, safetyUnblock, {
    path: endpointPath(safetyUnblock, { accountId: id }),
  });
  checkGuard(client, guard);
}

/** Sends the trimmed report; its submission id is the key, so a resend is the same report. */
export async function submitSafetyReport(
  client: ApiClient,
  guard: SessionGuard,
  submission: SafetyReportSubmission,
): Promise<SafetyReportAck> {
  const report = parseWire(safetyReportSubmissionSchema, submission);
  checkGuard(client, guard);
  const { report: ack } = await writeEndpoint(client, guard, safetyReport, report, {
    idempotencyKey: report.submissionId,
  });
  checkGuard(client, guard);
  return ack;
}
