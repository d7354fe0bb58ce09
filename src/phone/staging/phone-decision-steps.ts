// The decision proof and the online decision steps that the replay calls, passed in by whoever
// composes the synchronisation.
import type {
  PhoneFriendInviteAccept,
  PhoneFriendInviteAcceptResponse,
  PhoneFriendInviteCreateResponse,
  PhoneFriendInviteReject,
  PhoneFriendInviteRevoke,
  PhoneFriendInviteStatus,
} from "../../contracts/shared/index.ts";
import type { PhoneConsentRecord } from "../records/phone-consent-record.ts";
import type { PhoneContext } from "../records/phone-context.ts";

/** One invite as the current invite list shows it to this account. */
export interface FreshInviteRow {
  role: "SENT" | "RECEIVED";
  serverTime: string;
  status: PhoneFriendInviteStatus;
  expiresAt: string;
  relationshipId?: string;
  peerAccountId?: string;
  acceptedAt?: string;
}

export type PhoneInviteDecisionProof = { delivered: true; result: unknown };

export interface PhoneInviteDecisionSteps {
  readFreshInviteRow(context: PhoneContext, inviteId: string): Promise<FreshInviteRow | undefined>;
  confirmDecisionProof(
    context: PhoneContext,
    inviteId: string,
    decision: "ACCEPTED" | "REJECTED" | "REVOKED",
  ): Promise<PhoneInviteDecisionProof | undefined>;
  /** True once the accepted relationship was reconciled on this device. */
  adoptAcceptedInvite(
    context: PhoneContext,
    inviteId: string,
    consent: PhoneConsentRecord,
    reply: PhoneFriendInviteAcceptResponse,
  ): Promise<boolean>;
  offerPreparedPhoneFriendInviteAccept(
    context: PhoneContext,
    decision: { request: PhoneFriendInviteAccept; consent: PhoneConsentRecord },
  ): Promise<PhoneFriendInviteAcceptResponse>;
  offerPreparedPhoneFriendInviteReject(
    context: PhoneContext,
    decision: { request: PhoneFriendInviteReject; consent: { consent?: PhoneConsentRecord } },
  ): Promise<unknown>;
  offerPreparedPhoneFriendInviteRevoke(
    context: PhoneContext,
    decision: {
      request: PhoneFriendInviteRevoke;
      consent: { outgoing?: PhoneFriendInviteCreateResponse };
    },
  ): Promise<unknown>;
}
