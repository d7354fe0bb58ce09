// What the controller adds to the workspace object the workspace host shares with the screens.
import type { SessionGuardActions, VaultSession } from "../accounts/index.ts";
import type { SafetyMember } from "../contacts/index.ts";
import type { SessionResponse } from "../contracts/mobile/index.ts";
import type { PresentationFacade } from "../presentations/index.ts";
import type { SqlExecutor, VaultNamespace } from "../vault/index.ts";
import type { ClientStep, VaultStep } from "./guarded-runs.ts";
import type { WorkspaceActions } from "./workspace-actions.ts";

declare module "../workspace-core/index.ts" {
  interface MobileWorkspace {
    readonly actions: WorkspaceActions;
    /** The facade of the identity shown now, or nothing. */
    readonly presentation: PresentationFacade | undefined;
    readonly safety: SafetyMember;
    acceptSession(session: SessionResponse, unlocked: boolean): void;
    freezeForLocalReset: SessionGuardActions["freezeForLocalReset"];
    teardown: SessionGuardActions["teardown"];
    reload: VaultSession["reload"];
    runWithClient<T>(step: ClientStep<T>): Promise<T>;
    runWithVault<T>(step: VaultStep<T>): Promise<T>;
    getProfileWriteRevision(): number;
    getDatabase(): SqlExecutor | undefined;
    hasLocalVault(namespace: VaultNamespace): Promise<boolean>;
    prepareIdentity: VaultSession["prepareIdentity"];
    setUpIdentity: VaultSession["setUpIdentity"];
    /**
     * Held by a frame until its tabs have shown: the reload a sync ends with waits for the
     * release this gives. Nothing waits while no frame holds it.
     */
    holdReloadUntilTabs(): () => void;
  }
}
