export const PHONE_INVITE_ACCEPTED_PENDING_RECONCILIATION_MESSAGE =
  "接受已提交，但本机关系尚未安全核对；请同步核对回执，勿重复接受。";

/** The server took the accept but this device has not reconciled it yet: do not accept again. */
export class PhoneInviteAcceptedPendingReconciliationError extends Error {
  override readonly name = "PhoneInviteAcceptedPendingReconciliationError";
  constructor(
    readonly inviteId: string,
    readonly relationshipId: string,
  ) {
    super(PHONE_INVITE_ACCEPTED_PENDING_RECONCILIATION_MESSAGE);
  }
}
