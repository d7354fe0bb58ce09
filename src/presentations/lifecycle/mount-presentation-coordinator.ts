// The signed-in coordinator: built for a FORMAL identity with a device whose vault is open under
// its own namespace, and ended when any of them changes.
import { PresentationCoordinator } from "../coordinator/presentation-coordinator.ts";
import type {
  CoordinatedPublisher,
  PresentationCoordinatorInput,
} from "../coordinator/coordinator-types.ts";
import { migrateLegacyOwnProfileAvatarIntent } from "../own-avatar/own-avatar-migration.ts";
import { readDesiredPresentation } from "../owner/desired-presentation.ts";
import { readPresentationOwnerSnapshot } from "../owner/owner-snapshot.ts";
import { presentationRelationshipStatus } from "../owner/relationship-status.ts";
import type { PresentationScope } from "../journal/presentation-local-context.ts";
import type { PresentationPublisherContext } from "../publisher/publisher-context.ts";
import type {
  LifecycleCoordinator,
  LifecycleReceiver,
  PresentationLifecycleInput,
} from "./lifecycle-types.ts";
import { presentationErrorRoute } from "./presentation-error-route.ts";
import { processMonotonicNow, realPresentationEngines } from "./presentation-engines.ts";
import { signedInPresentationSession } from "./presentation-session.ts";

/**
 * Adds the coordinator's builder to the lifecycle input, so a caller can put another coordinator
 * in its place. The engines and the clock are replaced through the lifecycle input itself.
 */
export type CoordinatorMountInput = PresentationLifecycleInput & {
  /** The real coordinator by default. */
  readonly buildCoordinator?: (input: PresentationCoordinatorInput) => LifecycleCoordinator;
};

/** Mounts the coordinator when the situation qualifies; gives its clean-up, or nothing. */
export function mountPresentationCoordinator(
  input: CoordinatorMountInput,
): (() => void) | undefined {
  const applicationState = input.runtime.applicationState;
  if (input.mode !== "FORMAL" || applicationState === undefined) return undefined;
  const session = signedInPresentationSession(input);
  if (session === undefined) return undefined;
  const { client, guard, vault, principal, identityKey } = session;
  const scope: PresentationScope = { tenantId: principal.tenantId, accountId: principal.accountId };
  const engines = input.engines ?? realPresentationEngines;
  const monotonicNow = input.monotonicNow ?? processMonotonicNow;
  const bootClock = input.runtime.bootClock;
  // Once set, this makes `isCurrent` false for good, even if the session would still hold, as when
  // the mount is repeated for the same identity.
  let cleanedUp = false;
  const isCurrent = (): boolean => !cleanedUp && session.holds();
  const local = { vault, scope, isCurrent };

  // The check is a parameter because each publisher lives under its own. The reads of the desired
  // presentation use it too, so a publisher whose check fails is refused there while the session
  // may still hold.
  const publisherWith = (check: () => boolean): CoordinatedPublisher => {
    const context: PresentationPublisherContext = {
      vault,
      scope,
      isCurrent: check,
      client,
      guard,
      random: input.randomBytes,
      newId: input.randomUUID,
      monotonicNow,
      getDesired: (slot) => readDesiredPresentation({ vault, scope, isCurrent: check }, slot),
      // Reads the latest state at each call; the state of the render could show a relationship
      // that has changed since.
      relationshipStatus: (intent) => presentationRelationshipStatus(input.latest.current, intent),
    };
    return engines.publisher(context);
  };

  // Stays undefined until the coordinator asks for its engines, so the clean-up must allow for
  // there being none.
  let receiver: LifecycleReceiver | undefined;
  const coordinator: LifecycleCoordinator = (
    input.buildCoordinator ?? ((built) => new PresentationCoordinator(built))
  )({
    identityKey,
    accountId: principal.accountId,
    applicationState,
    isCurrent,
    now: monotonicNow,
    ownerBarrier: input.presentationOwnerBarrierRef,
    createEngines: (checks) => {
      const built = engines.receiver({
        vault,
        scope,
        isCurrent: checks.isCurrent,
        client,
        guard,
        viewerDeviceId: principal.deviceId,
        identityKey,
        monotonicNow,
        onChange: checks.onChange,
        onError: (error) => checks.onError(error),
        bootClock,
      });
      // A restore that fails leaves the receiver to the network.
      built.restoreOfflineAuthority().catch(() => undefined);
      // Kept here as well as in the shared reference, so the clean-up can tell its own receiver
      // from one that replaced it.
      receiver = built;
      input.presentationReceiverRef.current = built;
      return { receiver: built, publisher: publisherWith(checks.isPublisherCurrent) };
    },
    createPublisher: ({ isCurrent: check }) => publisherWith(check),
    // The migration must finish before the snapshot is read, or the snapshot could miss an intent
    // it has just written. If the migration fails, the read fails with it.
    readSnapshot: async () => {
      await migrateLegacyOwnProfileAvatarIntent({
        mode: "FORMAL",
        context: local,
        newId: input.randomUUID,
      });
      return readPresentationOwnerSnapshot(local);
    },
    readSourceVersion: () => input.profileWriteRevisionRef.current,
    onChange: (value) => {
      // Only the coordinator in the shared reference may publish. The constant has no value until
      // the builder returns, so no change may be reported while the coordinator is being built.
      if (input.presentationCoordinatorRef.current !== coordinator) return;
      // An undefined value passes even when the identity is gone, so an ending coordinator can
      // still clear the view. A facade needs the identity to hold.
      if (value === undefined || isCurrent()) input.setPresentation(value);
    },
    // The route is made below because it needs the coordinator to dispose of. The arrow looks it
    // up only when an error comes, so no error may be reported before that.
    onError: (error, source) => route(error, source),
  });
  const route = presentationErrorRoute({
    isCurrent,
    applicationState,
    guard,
    runGuardedWork: input.runGuardedWork,
    dispose: () => coordinator.dispose(),
  });

  // The reference is set before the start, since `onChange` drops the values of a coordinator that
  // isn't in it. In the other order, anything published during the start would be lost.
  input.presentationCoordinatorRef.current = coordinator;
  coordinator.start();
  return () => {
    // Set before the disposal, so work that ends during it already finds the identity gone. The
    // reference still holds the coordinator at that point, so an undefined value it reports gets
    // through.
    cleanedUp = true;
    coordinator.dispose();
    if (receiver !== undefined && input.presentationReceiverRef.current === receiver) {
      input.presentationReceiverRef.current = undefined;
    }
    // Clears the value only together with its own reference. If a newer coordinator has taken the
    // reference, the value is left to that one.
    if (input.presentationCoordinatorRef.current === coordinator) {
      input.presentationCoordinatorRef.current = undefined;
      input.setPresentation(undefined);
    }
  };
}
