// The one action map of the workspace, joined from the parts' operations in a fixed order.
import type { VaultSession } from "../accounts/index.ts";
import type { PhoneActions } from "../phone-friends/index.ts";
import type { LocalDataLoader } from "./loading/local-data-loader.ts";
import type { useFormalTransfer } from "../transfer/index.ts";
import type {
  IntroductionLauncher,
  WorkflowFlow,
  WorkflowIntroductions,
  WorkflowSync,
} from "../workflow/index.ts";
import type { RelationshipAndProfileActions } from "./use-relationship-actions.ts";

/**
 * Taken from the hook's return value, so the transfer entries below follow its signatures.
 */
type Transfer = ReturnType<typeof useFormalTransfer>;

/**
 * The type of each entry is looked up in the part that supplies it, so a changed signature reaches
 * the callers without an edit here. A new action needs two entries, one here and one in the
 * function at the end; for a required key the compiler reports the second if it is forgotten.
 */
export interface WorkspaceActions {
  readonly phone: PhoneActions["phone"];
  /** FORMAL only: the key is absent in a TEST space. */
  readonly phoneCold?: NonNullable<PhoneActions["phoneCold"]>;
  /**
   * Present in both modes, unlike the two optional phone sets.
   */
  readonly readLocalPhoneFriendProfile: PhoneActions["readLocalPhoneFriendProfile"];
  /**
   * The single entry that comes from the local data loader.
   */
  readonly refreshConnectionContext: LocalDataLoader["refreshConnectionContext"];
  readonly phoneEnrollment: PhoneActions["phoneEnrollment"];
  /** FORMAL only: the key is absent in a TEST space. */
  readonly phoneLogin?: NonNullable<PhoneActions["phoneLogin"]>;
  /**
   * From here to the recovery of an activated target every entry comes from the transfer hook,
   * under the same name as there.
   */
  readonly formalExportUserHeldBackup: Transfer["formalExportUserHeldBackup"];
  readonly formalImportUserHeldBackup: Transfer["formalImportUserHeldBackup"];
  readonly formalDiscardImportedBackup: Transfer["formalDiscardImportedBackup"];
  readonly formalTransferSourceIdentity: Transfer["formalTransferSourceIdentity"];
  readonly formalPrepareTransferTarget: Transfer["formalPrepareTransferTarget"];
  readonly formalStartTransferSource: Transfer["formalStartTransferSource"];
  readonly formalSealTransferSource: Transfer["formalSealTransferSource"];
  readonly formalUploadTransferSource: Transfer["formalUploadTransferSource"];
  readonly formalPendingTransferSource: Transfer["formalPendingTransferSource"];
  readonly formalCancelTransferSource: Transfer["formalCancelTransferSource"];
  readonly formalCompleteTransferTarget: Transfer["formalCompleteTransferTarget"];
  readonly formalRecoverActivatedTransferTarget: Transfer["formalRecoverActivatedTransferTarget"];
  /**
   * The vault session supplies the entries for unlocking, remembered logins and leaving, and also
   * the set-up of an identity below.
   */
  readonly unlock: VaultSession["unlock"];
  readonly restoreRememberedLogin: VaultSession["restoreRememberedLogin"];
  readonly retryRememberedOnlineRecovery: VaultSession["retryRememberedOnlineRecovery"];
  readonly lock: VaultSession["lock"];
  readonly logout: VaultSession["logout"];
  /**
   * Handed in by the caller as a function of its own and not read from the vault session, though
   * it stands among that session's actions.
   */
  readonly revokeDevice: () => Promise<void>;
  readonly setUpIdentity: VaultSession["setUpIdentity"];
  /**
   * Creating and selecting belong to the flow; what follows on a chosen request comes from the
   * introductions and the sync.
   */
  readonly createRequirement: WorkflowFlow["createRequirement"];
  readonly selectRequest: WorkflowFlow["selectRequest"];
  readonly selectSession: WorkflowFlow["selectSession"];
  /**
   * This entry and the next three are operations of the introductions part.
   */
  readonly contactB: WorkflowIntroductions["contactB"];
  readonly confirmTargetedIntroduction: WorkflowIntroductions["confirmTargetedIntroduction"];
  readonly inviteC: WorkflowIntroductions["inviteC"];
  readonly retryTaskContextCard: WorkflowIntroductions["retryTaskContextCard"];
  /**
   * This entry and the next three are operations of the sync part.
   */
  readonly decide: WorkflowSync["decide"];
  readonly sessionLifecycle: WorkflowSync["sessionLifecycle"];
  readonly sendText: WorkflowSync["sendText"];
  /**
   * Carries the same name as the part it comes from: the part is an object, this is one function
   * of it.
   */
  readonly sync: WorkflowSync["sync"];
  /**
   * Relationship and own-profile operations arrive together in one part, so this group covers
   * both.
   */
  readonly launch: RelationshipAndProfileActions["launch"];
  readonly confirm: RelationshipAndProfileActions["confirm"];
  readonly saveRelationshipProfile: RelationshipAndProfileActions["saveRelationshipProfile"];
  readonly saveOwnFormalPersonalProfileV2: RelationshipAndProfileActions["saveOwnFormalPersonalProfileV2"];
  readonly saveOwnFormalPersonalProfileV2LocalOnly: RelationshipAndProfileActions["saveOwnFormalPersonalProfileV2LocalOnly"];
  readonly saveOwnProfileAvatar: RelationshipAndProfileActions["saveOwnProfileAvatar"];
  readonly retryPresentation: RelationshipAndProfileActions["retryPresentation"];
  readonly endRelationship: RelationshipAndProfileActions["endRelationship"];
  readonly createDirectRelationship: RelationshipAndProfileActions["createDirectRelationship"];
  readonly decideDirectRelationship: RelationshipAndProfileActions["decideDirectRelationship"];
  /**
   * The launcher's other known operation, the resume of pending launches, is no action here; it
   * reaches the sync through a cell.
   */
  readonly startRelationshipIntroduction: IntroductionLauncher["startRelationshipIntroduction"];
  /**
   * Stands last but belongs to the vault session, not to the local data loader.
   */
  readonly reload: VaultSession["reload"];
}

/**
 * The inputs of the join, one per part. Where a part is narrowed with Pick, a caller may pass any
 * object that has just those members, and the join cannot come to depend on more without a change
 * here.
 */
export interface WorkspaceActionParts {
  readonly phone: PhoneActions;
  /**
   * The loader's reload and hydrate functions stay out of reach here, so the reload action cannot
   * be taken from it by mistake.
   */
  readonly local: Pick<LocalDataLoader, "refreshConnectionContext">;
  readonly transfer: Transfer;
  readonly vault: VaultSession;
  readonly revokeDevice: () => Promise<void>;
  /**
   * The flow's internal operations, such as withFlow and the task refreshes, are left out and so
   * do not become actions.
   */
  readonly flow: Pick<WorkflowFlow, "createRequirement" | "selectRequest" | "selectSession">;
  readonly introductions: WorkflowIntroductions;
  /**
   * Leaves out synchronizeWorkspace, which the reactions call directly with a failure text and a
   * trigger.
   */
  readonly sync: Pick<WorkflowSync, "decide" | "sessionLifecycle" | "sendText" | "sync">;
  readonly relationships: RelationshipAndProfileActions;
  readonly launcher: Pick<IntroductionLauncher, "startRelationshipIntroduction">;
}

/** The map in its fixed key order; the FORMAL-only phone sets are left out when absent. */
export function workspaceActions(parts: WorkspaceActionParts): WorkspaceActions {
  // Only the parts that are read more than once get a local name, and revokeDevice, local and
  // launcher are read from the argument. Each function is copied without binding, so it must not
  // rely on being called as a method of its part. For an absent phoneCold the spread adds an empty
  // object: the key is then missing, and a check with "in" gives false, where a plain assignment
  // would leave a key holding undefined. Every call returns a new map, so a caller that needs a
  // stable one has to keep it.
  const { phone, transfer, vault, flow, introductions, sync, relationships } = parts;
  return {
    phone: phone.phone,
    ...(phone.phoneCold === undefined ? {} : { phoneCold: phone.phoneCold }),
    readLocalPhoneFriendProfile: phone.readLocalPhoneFriendProfile,
    refreshConnectionContext: parts.local.refreshConnectionContext,
    phoneEnrollment: phone.phoneEnrollment,
    ...(phone.phoneLogin === undefined ? {} : { phoneLogin: phone.phoneLogin }),
    formalExportUserHeldBackup: transfer.formalExportUserHeldBackup,
    formalImportUserHeldBackup: transfer.formalImportUserHeldBackup,
    formalDiscardImportedBackup: transfer.formalDiscardImportedBackup,
    formalTransferSourceIdentity: transfer.formalTransferSourceIdentity,
    formalPrepareTransferTarget: transfer.formalPrepareTransferTarget,
    formalStartTransferSource: transfer.formalStartTransferSource,
    formalSealTransferSource: transfer.formalSealTransferSource,
    formalUploadTransferSource: transfer.formalUploadTransferSource,
    formalPendingTransferSource: transfer.formalPendingTransferSource,
    formalCancelTransferSource: transfer.formalCancelTransferSource,
    formalCompleteTransferTarget: transfer.formalCompleteTransferTarget,
    formalRecoverActivatedTransferTarget: transfer.formalRecoverActivatedTransferTarget,
    unlock: vault.unlock,
    restoreRememberedLogin: vault.restoreRememberedLogin,
    retryRememberedOnlineRecovery: vault.retryRememberedOnlineRecovery,
    lock: vault.lock,
    logout: vault.logout,
    revokeDevice: parts.revokeDevice,
    setUpIdentity: vault.setUpIdentity,
    createRequirement: flow.createRequirement,
    selectRequest: flow.selectRequest,
    selectSession: flow.selectSession,
    contactB: introductions.contactB,
    confirmTargetedIntroduction: introductions.confirmTargetedIntroduction,
    inviteC: introductions.inviteC,
    retryTaskContextCard: introductions.retryTaskContextCard,
    decide: sync.decide,
    sessionLifecycle: sync.sessionLifecycle,
    sendText: sync.sendText,
    sync: sync.sync,
    launch: relationships.launch,
    confirm: relationships.confirm,
    saveRelationshipProfile: relationships.saveRelationshipProfile,
    saveOwnFormalPersonalProfileV2: relationships.saveOwnFormalPersonalProfileV2,
    saveOwnFormalPersonalProfileV2LocalOnly: relationships.saveOwnFormalPersonalProfileV2LocalOnly,
    saveOwnProfileAvatar: relationships.saveOwnProfileAvatar,
    retryPresentation: relationships.retryPresentation,
    endRelationship: relationships.endRelationship,
    createDirectRelationship: relationships.createDirectRelationship,
    decideDirectRelationship: relationships.decideDirectRelationship,
    startRelationshipIntroduction: parts.launcher.startRelationshipIntroduction,
    reload: vault.reload,
  };
}
