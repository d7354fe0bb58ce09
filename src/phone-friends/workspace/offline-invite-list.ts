// The staged phone invite actions still awaiting send or acknowledgement, for the invite panel.
import { listOfflineIntents } from "../../api/index.ts";
import type { UnlockedVault } from "../../vault/index.ts";
import {
  PHONE_INVITE_INTENT_ACCEPT_KIND,
  PHONE_INVITE_INTENT_CREATE_KIND,
  PHONE_INVITE_INTENT_REJECT_KIND,
  PHONE_INVITE_INTENT_REVOKE_KIND,
} from "../staging/phone-invite-intents.ts";

/**
 * One staged action as the panel shows it. A create entry can carry only phoneNumber and the other
 * kinds only inviteId; either is absent when the stored request holds no string under that name.
 */
export interface OfflinePhoneInviteEntry {
  readonly kind: "create" | "accept" | "reject" | "revoke";
  readonly intentId: string;
  readonly pending: true;
  readonly phoneNumber?: string;
  readonly inviteId?: string;
  readonly stagedAt: string;
  readonly attempts: number;
  readonly lastError: string | null;
}

/**
 * An intent kind outside this table looks up as undefined at run time, which is how the listing
 * passes over intents that are not invite actions.
 */
const KIND_OF: Readonly<Record<string, OfflinePhoneInviteEntry["kind"]>> = {
  [PHONE_INVITE_INTENT_CREATE_KIND]: "create",
  [PHONE_INVITE_INTENT_ACCEPT_KIND]: "accept",
  [PHONE_INVITE_INTENT_REJECT_KIND]: "reject",
  [PHONE_INVITE_INTENT_REVOKE_KIND]: "revoke",
};

/**
 * Stored requests arrive untyped, so a missing or non-string field gives undefined instead of
 * throwing; null needs its own test because its typeof is also "object".
 */
function textField(request: unknown, field: string): string | undefined {
  if (typeof request !== "object" || request === null) return undefined;
  const value = (request as Readonly<Record<string, unknown>>)[field];
  return typeof value === "string" ? value : undefined;
}

/** Every device's staged invite actions in the vault; none while it is locked. */
export async function listOfflinePhoneInvites(
  vault: UnlockedVault | undefined,
): Promise<OfflinePhoneInviteEntry[]> {
  if (vault === undefined || !vault.isActive) return [];
  const entries: OfflinePhoneInviteEntry[] = [];
  for (const { value: intent } of await listOfflineIntents(vault)) {
    const kind = KIND_OF[intent.kind];
    if (kind === undefined) continue;
    // An intent waiting for its acknowledgement still counts as pending, so an action stays listed
    // after sending until its status changes again.
    if (intent.status !== "PENDING_SEND" && intent.status !== "PENDING_ACK") continue;
    const phoneNumber = kind === "create" ? textField(intent.request, "phoneNumber") : undefined;
    const inviteId = kind === "create" ? undefined : textField(intent.request, "inviteId");
    // The conditional spreads leave an absent field out entirely, so no entry has a phoneNumber or
    // inviteId key set to undefined.
    entries.push({
      kind,
      intentId: intent.intentId,
      pending: true,
      ...(phoneNumber === undefined ? {} : { phoneNumber }),
      ...(inviteId === undefined ? {} : { inviteId }),
      stagedAt: intent.createdAt,
      attempts: intent.attempts,
      lastError: intent.lastError,
    });
  }
  return entries;
}
