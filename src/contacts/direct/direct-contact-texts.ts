/*
 * Turns the state of a direct contact, the typed contact number and failed operations into the
 * Chinese texts the user reads. Row texts come from the first condition that holds, so the order
 * of the checks is part of their meaning. The number check yields null when it finds nothing to
 * object to, and failures are told apart by error name or class first and by HTTP status after
 * that.
 */
import { failureTextForState } from "../../api/index.ts";
import { isUuidText } from "../../contracts/shared/index.ts";
import type { DirectContactDecision, DirectContactStatus } from "../../contracts/mobile/index.ts";
import type { DirectContactRow } from "./direct-contact-row.ts";
import { DirectContactError } from "./direct-contact-state.ts";

export const DIRECT_CONTACT_SCOPE_NOTICE =
  "直接建立关系只支持填写对方的联系编号：不能按姓名查找，也不是私聊或建群入口。双方各自确认后才写入本机记录。";
export const DIRECT_CONTACT_LOCAL_CONSENT_NOTICE =
  "双方确认不代表本机同意：只有你本人在本机点确认后，才会写入正式关系。已建立的正式关系不会因隐藏卡片而撤销。";
export const DIRECT_CONTACT_EXISTING_PAIR_NOTICE =
  "你们之间已有一条关系记录（可能是对方先发起，或已有引荐关系）。请先查看已有关系，不要重复发起。";

export function describeDirectContactStatus(status: DirectContactStatus | string): string {
  switch (status) {
    case "PENDING":
      return "待双方确认";
    case "ESTABLISHED":
      return "双方已确认";
    case "REJECTED":
      return "已拒绝";
    // WITHDRAWN lands here, and so does any status string not named above.
    default:
      return "已撤回";
  }
}

export function describeDirectContactDecision(decision: DirectContactDecision | string): string {
  if (decision === "CONFIRM") return "确认建立关系";
  if (decision === "REJECT") return "拒绝";
  return "撤回";
}

export function describeDirectContactProgress(row: DirectContactRow): string {
  // Comes first because such a row may also carry the server's own confirmation and would then
  // read as still waiting for the other side.
  if (row.awaitingLocalConsent) {
    return "双方确认已完成，本机还没有你的确认记录：在本机确认后再视为正式关系。";
  }
  if (row.established) return "已是本机的正式关系。";
  if (row.status === "REJECTED") return "这张卡片已拒绝，不会建立关系。";
  if (row.status === "WITHDRAWN") return "这张卡片已撤回，不会建立关系。";
  if (row.serverOwnConfirmed) return "你已确认，等待对方确认。";
  // Checked before the peer's confirmation, so a user who has already confirmed here is told to
  // wait for the sync instead of being asked to confirm.
  if (row.localDecision === "CONFIRM") return "本机已记录你的确认，正在等待同步。";
  if (row.serverPeerConfirmed) return "对方已确认，等待你的确认。";
  return "双方都还没有确认。";
}

export function describeDirectContactOutcome(row: DirectContactRow): string {
  if (row.established) {
    return "再点确认只会在本机记录一次，正式关系不会因隐藏卡片或撤回而撤销。";
  }
  if (row.status === "ESTABLISHED") return "确认后本机写入正式关系。";
  return "确认只表示你同意建立关系；对方是否确认由对方决定。";
}

/** Surrounding blanks, U+00A0, U+3000 and U+FEFF among them, as the contracts trim them. */
export function trimContactNumber(text: string): string {
  return text.replace(/^[\s\u00a0\u3000\ufeff]+|[\s\u00a0\u3000\ufeff]+$/g, "");
}

export function directContactAccountIdIssue(
  text: string,
  options: { activeAccountId: string; knownCounterparts?: Iterable<string> },
): string | null {
  const accountId = trimContactNumber(text);
  // A blank field gets its own text before the UUID check can call it incomplete.
  if (accountId === "") return "请填写对方的联系编号";
  if (!isUuidText(accountId)) return "联系编号要填完整";
  if (accountId === options.activeAccountId) return "不能与自己建立直接关系";
  if ([...(options.knownCounterparts ?? [])].includes(accountId)) {
    return "已存在正式关系或待确认关系，请在上方查看";
  }
  return null;
}

export type DirectContactAction = "LAUNCH" | "REFRESH";

function namedError(error: unknown, name: string): error is Error {
  return error instanceof Error && error.name === name;
}

function statusCodeOf(error: unknown): number | undefined {
  if (!namedError(error, "ApiError")) return undefined;
  const status = (error as { statusCode?: unknown }).statusCode;
  // A status that is not a number counts as none, which sends the error on to failureTextForState.
  return typeof status === "number" ? status : undefined;
}

/** The user's wording of a failed direct-contact operation. */
export function describeDirectContactFailure(
  error: unknown,
  options: { action: DirectContactAction | string },
): string {
  if (namedError(error, "StaleIdentityError")) {
    return "登录状态已变化，本次操作没有写入本机记录；请重新登录后重试。";
  }
  if (namedError(error, "NoEffectiveAccountError")) return "当前会话没有生效账号，无法建立关系。";
  if (error instanceof DirectContactError) return error.message;
  const status = statusCodeOf(error);
  if (status === undefined) return failureTextForState(error);
  // A 409 on launch means the pair already has a record, while for another action it means the
  // card is already decided. A 404 splits the same way into an unknown contact number and a
  // missing card.
  const launch = options.action === "LAUNCH";
  switch (status) {
    case 409:
      return launch
        ? DIRECT_CONTACT_EXISTING_PAIR_NOTICE
        : "这张卡片已经有结果，本次操作没有生效；刷新后再看一次。";
    case 404:
      return launch ? "没有找到这个联系编号，请核对后重试。" : "这张卡片不存在或不属于当前账号。";
    case 403:
      return "只有发起方可以撤回这张卡片。";
    case 400:
      return "联系编号或卡片信息不完整，请核对后重试。";
    case 401:
      return "登录状态已失效，请重新登录后再试。";
    default:
      return "本次操作没有成功，请稍后重试。";
  }
}
