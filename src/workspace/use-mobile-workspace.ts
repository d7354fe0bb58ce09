// The workspace controller of one selected space: its state, its parts composed in a fixed
// order, the action map and the rules of its own.
import { useCallback, useMemo, useState } from "react";
import type { SessionResponse } from "../contracts/mobile/index.ts";
import type { PresentationFacade } from "../presentations/index.ts";
import type { MobileWorkspace, WorkspaceMode } from "../workspace-core/index.ts";
import type { VaultNamespace } from "../vault/index.ts";
import type { AppWorkspaceRuntime } from "./app-workspace-runtime.ts";
import { visiblePresentation } from "./controller-state.ts";
import { revokeWorkspaceDevice } from "./device-revocation.ts";
import {
  hasLocalVaultIn,
  recoverableIdentitiesOf,
  runWithClient,
  runWithVault,
  type ClientStep,
  type VaultStep,
} from "./guarded-runs.ts";
import "./mobile-workspace.ts";
import { useDataParts } from "./use-data-parts.ts";
import { usePhonePart } from "./use-phone-part.ts";
import { usePresentationPart } from "./use-presentation-part.ts";
import { useRelationshipActions } from "./use-relationship-actions.ts";
import { useSessionParts } from "./use-session-parts.ts";
import { useWorkspaceSyncWake } from "./sync-wake/use-workspace-sync-wake.ts";
import { useWorkflowParts } from "./use-workflow-parts.ts";
import { useWorkspaceCells } from "./use-workspace-cells.ts";
import { useWorkspaceReactions } from "./use-workspace-reactions.ts";
import { useWorkspaceStatus } from "./use-workspace-status.ts";
import { workspaceActions } from "./workspace-actions.ts";
import { modeCapabilities, type WorkspaceCore } from "./workspace-core.ts";

/**
 * Composes the parts in the order their inputs require: cells and status, then the session guard,
 * the presentation, the data, the workflow, and last the relationship and phone actions. Moving a
 * step up would use a result that does not exist yet, and since the steps are hooks none of them
 * may be made conditional.
 */
export function useMobileWorkspace(
  mode: WorkspaceMode,
  runtime: AppWorkspaceRuntime,
): MobileWorkspace {
  const cells = useWorkspaceCells();
  const status = useWorkspaceStatus(mode, cells);
  // A new object on each render, so the steps take its fields apart and depend on those; a memo
  // keyed on core itself would never hold.
  const core: WorkspaceCore = { mode, runtime, cells, status };
  // The presentation part sets the facade, yet the session parts above it read it. State closes
  // that circle: a newly set facade causes another render, and the session parts see it then.
  const [facade, setFacade] = useState<PresentationFacade | undefined>(undefined);

  const session = useSessionParts(core, facade);
  const { guard } = session;

  const presentation = usePresentationPart(core, guard, setFacade);
  const { local, vault, transfer } = useDataParts(core, guard, session.chat, presentation);
  // The workflow parts get the vault session's reload, the same function the workspace publishes
  // as its own reload, while the data parts below it work with the loader's reloadData.
  const { flow, introductions, sync, launcher } = useWorkflowParts(
    core,
    guard,
    session.chat,
    presentation,
    local,
    session.blockedAccountIds,
    vault.reload,
  );
  useWorkspaceSyncWake(core, guard, { sync, presentation });
  const relationships = useRelationshipActions(core, flow, local, session.bridges, presentation);
  const phone = usePhonePart(core, guard, local, presentation);

  const { report } = status;
  // Refs are handed over rather than their contents, so a revocation works on the session present
  // when it is called, and the callback need not change at login or logout.
  const revokeDevice = useCallback(
    () =>
      revokeWorkspaceDevice({
        refs: cells.refs,
        phoneEnrollmentEpochRef: cells.phoneEnrollmentEpochRef,
        keyValue: runtime.keyValue,
        // The capabilities are looked up when the revocation reaches this step, by the mode of the
        // space.
        revokeDevice: (client, sessionGuard) =>
          modeCapabilities(runtime, mode).revokeDevice(client, sessionGuard),
        report,
        captureSessionOwner: guard.captureSessionOwner,
        endEndedSession: guard.endEndedSession,
        teardown: guard.teardown,
      }),
    [cells, runtime, mode, report, guard],
  );

  // The map keeps its identity just as long as each part listed keeps its own. Screens that depend
  // on the map would otherwise see new actions on every render, so a part added here must return a
  // stable object.
  const actions = useMemo(
    () =>
      workspaceActions({
        phone,
        local,
        transfer,
        vault,
        revokeDevice,
        flow,
        introductions,
        sync,
        relationships,
        launcher,
      }),
    [
      phone,
      local,
      transfer,
      vault,
      revokeDevice,
      flow,
      introductions,
      sync,
      relationships,
      launcher,
    ],
  );

  useWorkspaceReactions(core, local, sync);

  // Shared by runWithClient and runWithVault, so both refuse and report through the same guard and
  // the same status.
  const guardedRuns = useMemo(
    () => ({ refs: cells.refs, runGuardedWork: guard.runGuardedWork, report }),
    [cells, guard, report],
  );
  // The getters read the refs at the moment of the call, so these operations stay correct across
  // login, unlock and logout without being rebuilt.
  const operations = useMemo(
    () => ({
      // The braces drop whatever applySession returns, so the caller gets nothing back from
      // accepting a session.
      acceptSession: (accepted: SessionResponse, unlocked: boolean) => {
        guard.applySession(accepted, unlocked);
      },
      runWithClient: <T>(step: ClientStep<T>) => runWithClient(guardedRuns, step),
      runWithVault: <T>(step: VaultStep<T>) => runWithVault(guardedRuns, step),
      getProfileWriteRevision: () => cells.profileWriteRevisionRef.current,
      // Gives undefined while there is no context; callers must ask again instead of keeping the
      // result, since the context can be replaced.
      getDatabase: () => cells.refs.current?.sql,
      getClient: () => cells.refs.current?.client,
      hasLocalVault: (namespace: VaultNamespace) => hasLocalVaultIn(cells.refs.current, namespace),
      recoverableIdentities: () => recoverableIdentitiesOf(runtime.keyValue, mode),
      // While held, the gate makes the disclosure refresh wait, because that hook reads
      // gate.held() as its waitForTabs. The result of hold() goes straight back to the caller.
      holdReloadUntilTabs: () => cells.startReloadGate.hold(),
    }),
    [guard, guardedRuns, cells, runtime, mode],
  );

  const { state, note } = status;
  // The raw facade is not published; what screens see is worked out from the facade and the
  // current state together, so a state change alone can alter it.
  const shown = visiblePresentation(state, facade);
  // One changed dependency gives a new workspace object, and no change gives back the old one. The
  // operations are spread last, so a name they shared with a field above would win over it.
  return useMemo(
    (): MobileWorkspace => ({
      state,
      actions,
      presentation: shown,
      accountDeletion: session.accountDeletion,
      safety: session.safety,
      runtime,
      freezeForLocalReset: guard.freezeForLocalReset,
      teardown: guard.teardown,
      reload: vault.reload,
      note,
      prepareIdentity: vault.prepareIdentity,
      setUpIdentity: vault.setUpIdentity,
      ...operations,
    }),
    [
      state,
      actions,
      shown,
      session.accountDeletion,
      session.safety,
      runtime,
      guard,
      vault,
      note,
      operations,
    ],
  );
}
