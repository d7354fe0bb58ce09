import { useCallback, useEffect, useMemo, useRef } from "react";
import type { MobileWorkspaceState } from "../../workspace-core/index.ts";
import {
  createProfileDisclosure,
  type ProfileDisclosure,
  type ProfileDisclosureInputs,
} from "./disclosure-receive.ts";
import {
  startFormalDisclosureLoops,
  type DisclosureLoopSet,
  type FormalDisclosureRefreshInputs,
} from "./disclosure-loops.ts";

/** The workspace's receive and requester brief, made once per workspace. */
export function useProfileDisclosure<B>(inputs: ProfileDisclosureInputs<B>): ProfileDisclosure<B> {
  const latest = useRef(inputs);
  useEffect(() => {
    latest.current = inputs;
  });
  const { mode } = inputs;
  return useMemo(
    () =>
      createProfileDisclosure<B>({
        ...latest.current,
        mode,
        patch: (fields) => latest.current.patch(fields),
        randomUUID: () => latest.current.randomUUID(),
        newRequesterPublicBrief: (brief) => latest.current.newRequesterPublicBrief(brief),
      }),
    [mode],
  );
}

/**
 * Starts the disclosure loops while their space allows them, and restarts them at each change of
 * identity. Gives the wake of the loops running now (nothing to do while none runs).
 */
export function useFormalDisclosureRefresh(
  inputs: FormalDisclosureRefreshInputs & {
    readonly state: MobileWorkspaceState;
    /** The loops wait while the start still holds back what follows the tabs' first frame. */
    readonly waitForTabs?: boolean | undefined;
  },
): () => void {
  const loops = useRef<DisclosureLoopSet | undefined>(undefined);
  const { mode, runtime, state, patchForContext, runGuardedWork, receiveProfileDisclosures } =
    inputs;
  const guard = inputs.refs.current?.guard;
  const { randomBytes, randomUUID } = inputs;
  const inputsRef = useRef(inputs);
  useEffect(() => {
    inputsRef.current = inputs;
  });

  const waitForTabs = inputs.waitForTabs === true;
  useEffect(() => {
    if (waitForTabs) return undefined;
    const set = startFormalDisclosureLoops(inputsRef.current);
    loops.current = set;
    return () => {
      if (loops.current === set) loops.current = undefined;
      set?.stop();
    };
  }, [
    mode,
    runtime?.platform,
    runtime?.applicationState,
    state.signedIn,
    state.vaultStatus,
    state.accountId,
    state.workflowIdentityKey,
    guard,
    receiveProfileDisclosures,
    patchForContext,
    runGuardedWork,
    randomBytes,
    randomUUID,
    waitForTabs,
  ]);

  const peers = state.localFormalPeers;
  useEffect(() => {
    loops.current?.peerChange(peers);
  }, [peers]);

  return useCallback(() => loops.current?.wake(), []);
}
