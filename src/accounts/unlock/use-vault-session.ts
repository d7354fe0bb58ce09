import { useEffect, useRef, useState } from "react";
import { createVaultSession, type VaultSession } from "./vault-session.ts";
import type { VaultSessionInputs } from "./vault-session-inputs.ts";

/**
 * The vault session of the mounted space. The operations stay the same for the whole mount and
 * read the latest inputs when called, so the running online recovery is shared across renders.
 */
export function useVaultSession(inputs: VaultSessionInputs): VaultSession {
  const latest = useRef(inputs);
  const [session] = useState(() => createVaultSession(() => latest.current));
  useEffect(() => {
    latest.current = inputs;
  });
  return session;
}
