import type { PhoneInviteBridgeEntry } from "../cards/phone-invite-bridge-entry.ts";
import { bridgeMemory } from "./bridge-memory.ts";

/**
 * The bridges a screen may show: none that the memory retired or hides, and the exit flags the
 * memory already knows merged in. The fields stay in the copies; screens hide them by the flags.
 */
export function visibleBridgeProjection(
  vault: object,
  bridges: readonly PhoneInviteBridgeEntry[],
): PhoneInviteBridgeEntry[] {
  const memory = bridgeMemory(vault);
  return bridges
    .filter(
      (bridge) =>
        !memory.retired.has(bridge.inviteId) &&
        !memory.hidden.has(bridge.relationshipId) &&
        !memory.hiddenPeers.has(bridge.peerAccountId),
    )
    .map((bridge) => ({
      ...bridge,
      textExited: bridge.textExited || memory.text.has(bridge.inviteId),
      avatarExited: bridge.avatarExited || memory.avatar.has(bridge.inviteId),
    }));
}
