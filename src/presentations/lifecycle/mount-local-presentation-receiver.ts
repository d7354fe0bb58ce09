// The local read-only view: a receiver that never goes to the network and shows only avatars
// proven online earlier in this boot, so it needs a boot clock.
import type { PresentationFacade } from "../facade/presentation-facade.ts";
import type { PresentationLifecycleInput } from "./lifecycle-types.ts";
import {
  localPresentationFacade,
  localPresentationOperations,
} from "./local-presentation-facade.ts";
import { processMonotonicNow, realPresentationEngines } from "./presentation-engines.ts";
import { localPresentationSession } from "./presentation-session.ts";

export type LocalReceiverMountInput = Pick<
  PresentationLifecycleInput,
  | "mode"
  | "runtime"
  | "state"
  | "refs"
  | "latest"
  | "contextIsCurrent"
  | "presentationCoordinatorRef"
  | "setPresentation"
  | "monotonicNow"
  | "engines"
>;

/** Mounts the local receiver when the situation qualifies; gives its clean-up, or nothing. */
export function mountLocalPresentationReceiver(
  input: LocalReceiverMountInput,
): (() => void) | undefined {
  const bootClock = input.runtime.bootClock;
  if (input.mode !== "FORMAL" || bootClock === undefined) return undefined;
  const session = localPresentationSession(input);
  // The effect runs with its render's state, and the workspace may have moved on since (the
  // session check answering, a lock): the receiver would refuse its identity at once. The render
  // of the newer state mounts what it asks for.
  if (session === undefined || !session.holds()) return undefined;
  const { vault, identity, identityKey } = session;
  let cleanedUp = false;
  const isCurrent = (): boolean => !cleanedUp && session.holds();
  let published: PresentationFacade | undefined;
  let revision = -1;
  const coordinatorMounted = (): boolean => input.presentationCoordinatorRef.current !== undefined;

  // Set once the receiver is built: a change it reports while being built has nothing to show.
  const built: { operations?: ReturnType<typeof localPresentationOperations> } = {};
  const publish = (): void => {
    if (built.operations === undefined) return;
    revision += 1;
    const facade = localPresentationFacade(identityKey, revision, built.operations);
    published = facade;
    input.setPresentation(facade);
  };
  const local = (input.engines ?? realPresentationEngines).receiver({
    scope: { tenantId: identity.tenantId, accountId: identity.accountId },
    viewerDeviceId: identity.deviceId,
    identityKey,
    vault,
    isCurrent,
    monotonicNow: input.monotonicNow ?? processMonotonicNow,
    onChange: () => {
      if (isCurrent() && !coordinatorMounted()) publish();
    },
    localOnly: true,
    bootClock,
  });
  built.operations = localPresentationOperations(local, isCurrent);
  // Offline proofs only let avatars show sooner; without them the receiver waits for the network.
  local.restoreOfflineAuthority().catch(() => undefined);
  if (!coordinatorMounted()) publish();

  return () => {
    cleanedUp = true;
    local.stop();
    const last = published;
    if (last !== undefined) {
      input.setPresentation((current) => (current === last ? undefined : current));
    }
  };
}
