// Offline, no server says when a pending invite expires: the screen redraws at the earliest
// `expiresAt` still ahead, so that the invite then counts as expired.
import { useEffect, useState } from "react";

interface ExpiringInvites {
  readonly sent: readonly { readonly status: string; readonly expiresAt: string }[];
  readonly received: readonly {
    readonly preview: { readonly status: string; readonly expiresAt: string };
  }[];
}

/** The earliest expiry after `now` among the pending invites, or none. */
export function nextPendingExpiry(invitations: ExpiringInvites, now: number): number | undefined {
  let next: number | undefined;
  const consider = (invite: { readonly status: string; readonly expiresAt: string }) => {
    if (invite.status !== "PENDING") return;
    const at = Date.parse(invite.expiresAt);
    if (at > now && (next === undefined || at < next)) next = at;
  };
  invitations.sent.forEach(consider);
  for (const entry of invitations.received) consider(entry.preview);
  return next;
}

/** A tick that moves when the next pending invite expires; offline only. */
export function useOfflineExpiry(
  offline: boolean,
  invitations: ExpiringInvites | undefined,
): number {
  const [tick, setTick] = useState(0);
  useEffect(() => {
    if (!offline || invitations === undefined) return undefined;
    const now = Date.now();
    const next = nextPendingExpiry(invitations, now);
    if (next === undefined) return undefined;
    const timer = setTimeout(() => setTick((count) => count + 1), next - now);
    return () => clearTimeout(timer);
  }, [offline, invitations, tick]);
  return tick;
}
