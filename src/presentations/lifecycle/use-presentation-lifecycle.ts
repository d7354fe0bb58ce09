import { useEffect, useMemo } from "react";
import type { PresentationLifecycleInput } from "./lifecycle-types.ts";
import { mountLocalPresentationReceiver } from "./mount-local-presentation-receiver.ts";
import { mountPresentationCoordinator } from "./mount-presentation-coordinator.ts";
import { ownAvatarDigest, presentationChangeKeys } from "./presentation-change-keys.ts";

/**
 * Mounts the signed-in coordinator or the local read-only receiver, whichever the workspace's
 * situation asks for, and feeds the coordinator the owner's change keys. Each effect reads the
 * whole input of its render; it runs again only when one of the inputs it depends on changed.
 */
export function usePresentationLifecycle(input: PresentationLifecycleInput): void {
  const { mode, runtime, state, refs } = input;
  const guard = refs.current?.guard;
  const unlocked = refs.current?.unlocked;
  const coordinatorDeps = [
    mode,
    runtime.applicationState,
    state.signedIn,
    state.vaultStatus,
    state.accountId,
    state.workflowIdentityKey,
    guard,
    input.contextIsCurrent,
    input.runGuardedWork,
    input.randomBytes,
    input.randomUUID,
    input.presentationReceiverRef,
  ];

  useEffect(() => mountPresentationCoordinator(input), coordinatorDeps);

  useEffect(
    () => mountLocalPresentationReceiver(input),
    [
      mode,
      runtime.bootClock,
      state.boot,
      state.signedIn,
      state.localReadOnly,
      state.vaultStatus,
      unlocked,
      input.presentationCoordinatorRef,
      input.setPresentation,
    ],
  );

  const digest = useMemo(() => ownAvatarDigest(state.ownProfileAvatar), [state.ownProfileAvatar]);
  const { semanticKey, localKey } = presentationChangeKeys(state, refs.current, digest, Date.now());
  useEffect(() => {
    if (mode === "FORMAL") input.presentationCoordinatorRef.current?.observe(semanticKey, localKey);
  }, [semanticKey, localKey, ...coordinatorDeps]);
}
