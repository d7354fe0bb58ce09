// The Me tab's avatar action: checks the identity, runs the own avatar store's single-flight
// save, and in a FORMAL space hands the saved sharing intent to the coordinator.
import type { ApiClient, SessionGuard } from "../../api/index.ts";
import { isTestSession } from "../../accounts/index.ts";
import type { Principal } from "../../contracts/mobile/index.ts";
import type { MobileWorkspaceState, WorkspaceMode } from "../../workspace-core/index.ts";
import type { UnlockedVault } from "../../vault/index.ts";
import type { PresentationLocalContext } from "../journal/presentation-local-context.ts";
import type {
  LifecycleCoordinator,
  MutableRef,
  PresentationOperationContext,
  PresentationRuntime,
  PresentationSessionContext,
} from "../lifecycle/lifecycle-types.ts";
import { OwnAvatarError } from "../own-avatar/own-avatar-error.ts";
import {
  saveOwnProfileAvatar,
  type OwnAvatarAction,
  type OwnAvatarFlightRef,
  type OwnAvatarPublication,
} from "../own-avatar/own-avatar-flight.ts";
import {
  loadOwnPresentationAvatarRecord,
  type OwnProfileAvatarRecord,
} from "../own-avatar/own-avatar-record.ts";
import { OwnAvatarActionError } from "./own-avatar-action-error.ts";

type ActionState = Pick<MobileWorkspaceState, "signedIn" | "vaultStatus" | "workflowIdentityKey">;

/**
 * Handed to the TEST publisher: the session objects as they were when the action began, and a
 * photo that is known not to be null.
 */
export interface OwnTestAvatarPublication {
  readonly client: ApiClient;
  readonly guard: SessionGuard;
  readonly vault: UnlockedVault;
  readonly context: PresentationSessionContext;
  readonly record: { readonly dataUri: string; readonly updatedAt: string };
  /** Fails once the identity changed or another profile write happened. */
  readonly live: () => void;
}

/**
 * The refs are read when the action runs and again after waits, so they must be the live ref
 * objects and not copies of their values.
 */
export interface SaveOwnProfileAvatarActionInputs {
  readonly mode: WorkspaceMode;
  readonly runtime: Pick<PresentationRuntime, "pickProfileAvatar" | "platform">;
  readonly refs: { readonly current: PresentationSessionContext | undefined };
  readonly latest: { readonly current: ActionState };
  readonly contextIsCurrent: (context: PresentationOperationContext) => boolean;
  readonly randomUUID: () => string;
  readonly profileAvatarSaveFlightRef: OwnAvatarFlightRef;
  readonly profileWriteRevisionRef: MutableRef<number>;
  readonly patchForContext: (
    context: PresentationOperationContext,
    update: (state: MobileWorkspaceState) => { ownProfileAvatar: string | undefined },
  ) => boolean;
  readonly presentationCoordinatorRef: {
    readonly current: Pick<LifecycleCoordinator, "publishSaved"> | undefined;
  };
  readonly publishOwnTestAvatar: (input: OwnTestAvatarPublication) => Promise<OwnAvatarPublication>;
}

export interface SaveOwnProfileAvatarRequest {
  readonly identityKey?: string;
  readonly action?: OwnAvatarAction;
}

function principalOf(client: ApiClient, guard: SessionGuard): Principal | undefined {
  try {
    return client.assertPrincipal(guard);
  } catch {
    // A refused principal is none.
    return undefined;
  }
}

/**
 * A FORMAL avatar needs a principal tied to a device: TEST mode, a synthetic principal and a null
 * or empty deviceId all fail.
 */
function isDeviceBoundFormal(principal: Principal | undefined): principal is Principal {
  return (
    principal !== undefined &&
    principal.mode === "FORMAL" &&
    !principal.synthetic &&
    typeof principal.deviceId === "string" &&
    principal.deviceId !== ""
  );
}

function signedInUnlocked(state: ActionState): boolean {
  return state.signedIn && state.vaultStatus === "UNLOCKED";
}

export function createSaveOwnProfileAvatarAction(
  inputs: SaveOwnProfileAvatarActionInputs,
): (request?: SaveOwnProfileAvatarRequest) => Promise<void> {
  return async (request = {}) => {
    const session = inputs.refs.current;
    const client = session?.client;
    const guard = session?.guard;
    const vault = session?.unlocked;
    // Comes before the identity comparison, so a signed-out or locked session is told to sign in
    // and not that its identity changed.
    if (
      session === undefined ||
      client === undefined ||
      guard === undefined ||
      vault === undefined ||
      !client.isCurrent(guard) ||
      !vault.isActive ||
      !signedInUnlocked(inputs.latest.current)
    ) {
      throw new OwnAvatarActionError("SIGN_IN_REQUIRED");
    }
    const identityKey = inputs.latest.current.workflowIdentityKey;
    // A request without a key skips this check and acts for the identity that is current now.
    if (request.identityKey !== undefined && request.identityKey !== identityKey) {
      throw new OwnAvatarActionError("IDENTITY_CHANGED");
    }
    const action = request.action ?? "PICK";
    const picker = inputs.runtime.pickProfileAvatar;
    if (action === "PICK" && picker === undefined) {
      throw new OwnAvatarActionError("PICKER_MISSING");
    }
    const formal = inputs.mode === "FORMAL";
    const found = principalOf(client, guard);
    if (formal && (!isDeviceBoundFormal(found) || identityKey === "")) {
      throw new OwnAvatarActionError("FORMAL_IDENTITY_REQUIRED");
    }
    // In a FORMAL space found is set by now. In a TEST space a refused principal is asked for
    // again, so that the client's own error reaches the caller.
    const principal = found ?? client.assertPrincipal(guard);
    const operation = { client, guard, vault };
    // Compares the session by reference, so a replaced session object counts as a change even when
    // guard and vault are the same.
    const isCurrent = (): boolean =>
      inputs.refs.current === session &&
      inputs.contextIsCurrent(operation) &&
      signedInUnlocked(inputs.latest.current) &&
      inputs.latest.current.workflowIdentityKey === identityKey;
    const context: PresentationLocalContext = {
      vault,
      scope: { tenantId: principal.tenantId, accountId: principal.accountId },
      isCurrent,
    };

    // Set when this call's own flight makes an intent. It stays undefined for a cancelled pick and
    // for a call that joined a running flight, so a joined save goes to the coordinator through
    // the call that started it.
    let madeId: string | undefined;
    const publishTest = async (record: OwnProfileAvatarRecord): Promise<OwnAvatarPublication> => {
      const { dataUri, updatedAt } = record;
      if (dataUri === null) throw new OwnAvatarError("DATA_URI_INVALID");
      // Read when publication starts, after the save's own two increments: a first save gives 2,
      // and a further write moves it to 3 and makes live throw.
      const counterAtStart = inputs.profileWriteRevisionRef.current;
      const live = (): void => {
        const held =
          inputs.refs.current === session &&
          session.unlocked === vault &&
          vault.isActive &&
          signedInUnlocked(inputs.latest.current) &&
          isTestSession(guard.session) &&
          inputs.profileWriteRevisionRef.current === counterAtStart;
        // If the publisher lets this through, the flight wraps it as a failed publication with
        // this error as the cause, or ends quietly when the context is stale.
        if (!held) throw new OwnAvatarActionError("TEST_PUBLICATION_STALE");
      };
      return inputs.publishOwnTestAvatar({
        client,
        guard,
        vault,
        context: session,
        record: { dataUri, updatedAt },
        live,
      });
    };

    // formalShare and publish exclude each other, as the flight demands: a FORMAL space gets the
    // first, a native TEST space the second, other TEST platforms neither. The empty fallback pick
    // serves CLEAR, since a PICK without a picker was refused above.
    await saveOwnProfileAvatar({
      context,
      flight: inputs.profileAvatarSaveFlightRef,
      identity: guard,
      action,
      pick: picker ?? (() => Promise.resolve(null)),
      ...(formal
        ? {
            formalShare: {
              newId: () => {
                madeId = inputs.randomUUID();
                return madeId;
              },
            },
          }
        : {}),
      ...(!formal && inputs.runtime.platform === "native" ? { publish: publishTest } : {}),
      writeRevision: () => {
        inputs.profileWriteRevisionRef.current += 1;
      },
      commit: (dataUri) => {
        inputs.patchForContext(operation, () => ({ ownProfileAvatar: dataUri }));
      },
    });

    const intentId = madeId;
    // The flight also resolves when its context went stale, so a finished save does not prove that
    // the identity still holds.
    if (!formal || intentId === undefined || !isCurrent()) return;
    const stored = await loadOwnPresentationAvatarRecord(context);
    // A newer choice may have replaced the record between write and reload. If this call made the
    // id ending in 1 and the stored one ends in ff, nothing is handed over.
    if (!isCurrent() || stored?.presentationIntent.intentId !== intentId) return;
    const coordinator = inputs.presentationCoordinatorRef.current;
    if (coordinator === undefined) return;
    // A refusal here rejects the action although the photo is already stored and the state
    // patched.
    await coordinator.publishSaved(
      { kind: "AVATAR", subjectAccountId: principal.accountId },
      intentId,
    );
  };
}
