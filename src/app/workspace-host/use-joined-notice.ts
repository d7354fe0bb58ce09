import { useCallback, useState } from "react";

export interface JoinedNotice {
  readonly shown: boolean;
  readonly dismiss: () => void;
}

/**
 * The joined notice of a space invitation, held for the account that signed in while one was
 * pending: a join by entry code settles (and forgets) its invitation as soon as it signs in, and
 * the notice must not wait for that, nor for the first-run tips, to take its place.
 */
export function useJoinedNotice(
  signedIn: boolean,
  accountId: string,
  tenantInvite: string,
  onConsumed: () => void,
): JoinedNotice {
  const [heldFor, setHeldFor] = useState<string | undefined>(undefined);
  const pending = signedIn && tenantInvite !== "";
  // Taken in the render that first sees the sign-in, before any effect can consume the invite.
  if (pending && heldFor !== accountId) setHeldFor(accountId);
  if (!signedIn && heldFor !== undefined) setHeldFor(undefined);
  const dismiss = useCallback(() => {
    setHeldFor(undefined);
    onConsumed();
  }, [onConsumed]);
  return { shown: pending || (signedIn && heldFor === accountId), dismiss };
}
