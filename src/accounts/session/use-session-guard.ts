import { useEffect, useRef, useState } from "react";
import {
  createSessionGuard,
  type SessionGuardActions,
  type SessionGuardInputs,
} from "./session-guard.ts";
import type { SessionGuardWorkspaceState } from "./session-guard-state.ts";

/**
 * The session guard of the mounted space. It boots again when the runtime or `patch` changes
 * (doing nothing while the context of that very runtime is installed) and retires the context
 * when the controller unmounts. One gate and depth counter serve the whole mount.
 */
export function useSessionGuard<S extends SessionGuardWorkspaceState, M = unknown>(
  inputs: SessionGuardInputs<S, M>,
): SessionGuardActions<M> {
  const latest = useRef(inputs);
  const [guard] = useState(() => createSessionGuard<S, M>(() => latest.current));
  useEffect(() => {
    latest.current = inputs;
  });
  const { runtime, patch } = inputs;
  useEffect(() => guard.boot(), [guard, runtime, patch]);
  useEffect(() => () => guard.unmount(), [guard]);
  return guard;
}
