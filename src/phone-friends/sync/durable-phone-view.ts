import {
  directContactViewSchema,
  type DirectContactView,
  type PhoneFriendReceipt,
} from "../../contracts/mobile/index.ts";

export const DURABLE_COUNTERPART_NAME = "好友";
/** A receipt that does not agree with what this device holds. */
export const RECEIPT_LOCAL_MISMATCH_MESSAGE = "好友同意回执与本机真实记录不匹配。";

/**
 * The direct-contact view a receipt stands for when the server's direct-contact list does not
 * hold the relationship: requester the inviter, invitee the acceptor, established at acceptance.
 */
export function durablePhoneView(receipt: PhoneFriendReceipt): DirectContactView {
  const [first, second] = receipt.consents;
  // The receipt schema holds exactly two consents; a hand-built one without them has no view.
  if (first === undefined || second === undefined) throw new Error(RECEIPT_LOCAL_MISMATCH_MESSAGE);
  const acceptedAt = second.consentedAt;
  return directContactViewSchema.parse({
    relationship: {
      tenantId: receipt.tenantId,
      relationshipId: receipt.relationshipId,
      requestId: null,
      requesterAccountId: first.accountId,
      inviteeAccountId: second.accountId,
      requesterConfirmedAt: first.consentedAt,
      inviteeConfirmedAt: acceptedAt,
      createdAt: acceptedAt,
      updatedAt: acceptedAt,
      establishedAt: acceptedAt,
      endedAt: null,
      relationshipEndedAt: null,
      retentionExpiresAt: null,
    },
    counterpart: { accountId: receipt.peer.accountId, displayName: DURABLE_COUNTERPART_NAME },
    status: "ESTABLISHED",
  });
}
