// The drain's handlers of the four invite kinds; the synchronisation merges them beside the
// handlers of other subsystems.
import type { OfflineIntentHandler } from "../../api/index.ts";
import {
  acceptedInviteReconciliation,
  type AcceptedInviteReconciliation,
} from "../decisions/invite-accept.ts";
import {
  PHONE_INVITE_INTENT_ACCEPT_KIND,
  PHONE_INVITE_INTENT_CREATE_KIND,
  PHONE_INVITE_INTENT_REJECT_KIND,
  PHONE_INVITE_INTENT_REVOKE_KIND,
} from "./phone-invite-intents.ts";
import {
  confirmPhoneInviteCreateIntent,
  offerPhoneInviteCreateIntent,
  verifyPhoneInviteCreateIntent,
} from "./replay-create.ts";
import {
  confirmDecisionProofAccept,
  confirmDecisionProofReject,
  confirmDecisionProofRevoke,
  offerPhoneInviteAcceptIntent,
  offerPhoneInviteRejectIntent,
  offerPhoneInviteRevokeIntent,
  verifyPhoneInviteAcceptIntent,
  verifyPhoneInviteRejectIntent,
  verifyPhoneInviteRevokeIntent,
} from "./replay-decisions.ts";

// Every offer joins a foreground send of the same intent that is already running. The receipt
// reconciliation turns a proven accept into a relationship on this device; tests pass their own.
export function phoneFriendOfflineIntentDrainHandlers(
  reconciliation: AcceptedInviteReconciliation = acceptedInviteReconciliation,
): Record<string, OfflineIntentHandler> {
  return {
    [PHONE_INVITE_INTENT_CREATE_KIND]: {
      confirm: (intent, context) => confirmPhoneInviteCreateIntent(intent, context),
      verify: (intent, context) => verifyPhoneInviteCreateIntent(intent, context),
      offer: (intent, context) => offerPhoneInviteCreateIntent(intent, context),
      offerFenceAtDrain: true,
    },
    [PHONE_INVITE_INTENT_ACCEPT_KIND]: {
      confirm: (intent, context) => confirmDecisionProofAccept(intent, context, reconciliation),
      verify: (intent, context) => verifyPhoneInviteAcceptIntent(intent, context),
      offer: (intent, context) => offerPhoneInviteAcceptIntent(intent, context, reconciliation),
      offerFenceAtDrain: true,
    },
    [PHONE_INVITE_INTENT_REJECT_KIND]: {
      confirm: (intent, context) => confirmDecisionProofReject(intent, context),
      verify: (intent, context) => verifyPhoneInviteRejectIntent(intent, context),
      offer: (intent, context) => offerPhoneInviteRejectIntent(intent, context),
      offerFenceAtDrain: true,
    },
    [PHONE_INVITE_INTENT_REVOKE_KIND]: {
      confirm: (intent, context) => confirmDecisionProofRevoke(intent, context),
      verify: (intent, context) => verifyPhoneInviteRevokeIntent(intent, context),
      offer: (intent, context) => offerPhoneInviteRevokeIntent(intent, context),
      offerFenceAtDrain: true,
    },
  };
}
