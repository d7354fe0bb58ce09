// What the bridge operations share about the bridge entries the card cache holds.
import {
  PHONE_INVITE_BRIDGE_STAGE,
  type PhoneInviteBridgeEntry,
} from "../cards/phone-invite-bridge-entry.ts";

/** How long the card's avatar may stay after the first L2 arrival or grant observation. */
export const PHONE_INVITE_BRIDGE_AVATAR_GRACE_MS = 15_000;
export const PHONE_INVITE_BRIDGE_MAX_FIELDS = 64;
export const BRIDGE_MATCH_ATTR_KEYS = ["univ", "major", "org", "city", "district"] as const;

/** A cache element that claims to be a bridge; whether it is a valid one is the schema's call. */
export function isBridgeStage(value: unknown): boolean {
  return (
    typeof value === "object" &&
    value !== null &&
    !Array.isArray(value) &&
    (value as { stage?: unknown }).stage === PHONE_INVITE_BRIDGE_STAGE
  );
}

/** The bridges of one viewer on one device in one space. */
export interface BridgeOwner {
  readonly tenantId: string;
  readonly accountId: string;
  readonly deviceId: string;
}

export function isBridgeOf(entry: unknown, owner: BridgeOwner): entry is PhoneInviteBridgeEntry {
  if (!isBridgeStage(entry)) return false;
  const bridge = entry as PhoneInviteBridgeEntry;
  return (
    bridge.tenantId === owner.tenantId &&
    bridge.viewerAccountId === owner.accountId &&
    bridge.deviceId === owner.deviceId
  );
}

/** A whole-millisecond time as an ISO instant, or nothing for a time no instant can hold. */
export function bridgeInstant(ms: number): string | undefined {
  if (!Number.isFinite(ms)) return undefined;
  const date = new Date(Math.floor(ms));
  return Number.isNaN(date.getTime()) ? undefined : date.toISOString();
}
