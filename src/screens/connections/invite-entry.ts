// The received-invite entry's rules: its scope, what a lookup answer or failure leads to, and the
// texts of its hint, error line and paste box.
import { FailureStatus, failureStatusCode } from "../../api/index.ts";
import type { MobileWorkspace } from "../../workspace-core/index.ts";

export type InvitePreview = Awaited<
  ReturnType<MobileWorkspace["actions"]["phone"]["previewInvite"]>
>;

export const INVITE_ENTRY_COPY = {
  opening: "正在打开邀请…",
  otherInvite: "此口令对应另一份邀请。请关闭名片，在受邀人页底部打开该邀请。",
  otherSpace: "此邀请属于另一空间，请切换到对应空间后打开。",
  unreadableCardCleanupFailed: "邀请资料不完整，清理本机待续接记录失败，请重试。",
  ended: "此邀请已处理或已过期。",
  endedCleanupFailed: "此邀请已处理或已过期，清理本机待续接记录失败，请重试。",
  refused: "无法打开这份邀请。请确认当前账号已验证受邀手机号，且邀请仍有效。",
  refusedCleanupFailed: "此邀请已失效，清理本机待续接记录失败，请重试。",
  unreadable: "暂时无法读取邀请资料，请重试。",
  cleaned: "此邀请已失效，本机待续接记录已清理。",
  cleanupFailed: "清理本机待续接记录失败，请重试。",
  locked: "请先解锁当前账号再打开邀请。",
  offlineHint: "收到邀请口令？联网后可手动粘贴核对。",
  pasteLabel: "收到邀请口令？手动粘贴查看",
  retryCleanup: "重试清理记录",
  retryOpen: "重试打开邀请",
  verifyPhone: "去验证手机号",
  retryAfterVerify: "验证后重试查看",
} as const;

export type InviteSettleOutcome = "adopted" | "terminal";

/** What the screen knows of one entry's lookup; it counts only under its own entry scope. */
export interface InviteLookupState {
  readonly scope: string;
  readonly preview?: InvitePreview;
  readonly error?: string;
  readonly retryable?: boolean;
  readonly needsPhoneVerify?: boolean;
  readonly terminalCleanupPending?: boolean;
}

/** One entry of one identity: the screen scope and the entry's sequence. */
export function inviteEntryScope(screenScope: string, sequence: number): string {
  return JSON.stringify([screenScope, sequence]);
}

/** A locator that carries a sealed sender card: an "LMF2." code or a link with "#card=". */
export function isCardLocator(locator: string): boolean {
  const trimmed = locator.trim();
  return trimmed.startsWith("LMF2.") || trimmed.includes("#card=");
}

export type PreviewAnswerOutcome =
  | { readonly kind: "mismatch"; readonly error: string }
  | { readonly kind: "pending"; readonly settle: InviteSettleOutcome }
  | { readonly kind: "ended" };

/** What a preview the server gave for an entry leads to. */
export function previewAnswerOutcome(input: {
  readonly preview: InvitePreview;
  readonly tenantId: string;
  readonly expectedInviteId: string | undefined;
  readonly locator: string;
}): PreviewAnswerOutcome {
  const { preview, expectedInviteId } = input;
  const otherTenant = preview.tenantId !== input.tenantId;
  if (otherTenant || (expectedInviteId !== undefined && preview.inviteId !== expectedInviteId)) {
    return {
      kind: "mismatch",
      error: otherTenant ? INVITE_ENTRY_COPY.otherSpace : INVITE_ENTRY_COPY.otherInvite,
    };
  }
  if (preview.status !== "PENDING") return { kind: "ended" };
  // A card locator whose card this device cannot read can never be continued.
  const readable = "profileFields" in preview.sender || !isCardLocator(input.locator);
  return { kind: "pending", settle: readable ? "adopted" : "terminal" };
}

/** A cached card is shown early only when it could be the entry's invite and still waits. */
export function acceptsLocalPreview(
  preview: InvitePreview,
  tenantId: string,
  expectedInviteId: string | undefined,
): boolean {
  return (
    preview.tenantId === tenantId &&
    preview.status === "PENDING" &&
    (expectedInviteId === undefined || preview.inviteId === expectedInviteId)
  );
}

export type LookupFailureOutcome =
  { readonly kind: "refused"; readonly needsPhoneVerify: boolean } | { readonly kind: "transient" };

/** The refusals after which a received invite cannot be opened by this caller. */
const INVITE_ENTRY_REFUSED_STATUSES: ReadonlySet<number> = new Set([
  FailureStatus.FORBIDDEN,
  FailureStatus.NOT_FOUND,
  FailureStatus.GONE,
]);

/** Of those, the ones that verifying the invited phone number on this account may lift. */
const INVITE_ENTRY_VERIFY_STATUSES: ReadonlySet<number> = new Set([
  FailureStatus.FORBIDDEN,
  FailureStatus.NOT_FOUND,
]);

/** A refusal ends the invite for this caller; anything else may pass on a retry. */
export function lookupFailureOutcome(error: unknown): LookupFailureOutcome {
  const status = failureStatusCode(error);
  if (status === undefined || !INVITE_ENTRY_REFUSED_STATUSES.has(status)) {
    return { kind: "transient" };
  }
  return { kind: "refused", needsPhoneVerify: INVITE_ENTRY_VERIFY_STATUSES.has(status) };
}

/** The lookup state after a settled or unsettled terminal outcome. */
export function endedLookupState(
  scope: string,
  settleFailed: boolean,
): Omit<InviteLookupState, "preview"> {
  return settleFailed
    ? {
        scope,
        retryable: true,
        terminalCleanupPending: true,
        error: INVITE_ENTRY_COPY.endedCleanupFailed,
      }
    : { scope, error: INVITE_ENTRY_COPY.ended };
}

export function refusedLookupState(
  scope: string,
  needsPhoneVerify: boolean,
  settleFailed: boolean,
): InviteLookupState {
  return settleFailed
    ? {
        scope,
        retryable: true,
        needsPhoneVerify,
        terminalCleanupPending: true,
        error: INVITE_ENTRY_COPY.refusedCleanupFailed,
      }
    : { scope, retryable: false, needsPhoneVerify, error: INVITE_ENTRY_COPY.refused };
}
