/*
 * Gives the people projections a narrow, read-only input type in place of the whole workspace
 * state. The core fields are picked from WorkspaceCoreState, so their types follow it, while the
 * contact, disclosure and bridge data are declared here.
 */
import type {
  DirectContactEntry,
  FixtureEdge,
  FormalPeer,
  RelationshipEntry,
  RelationshipProfile,
} from "../../contacts/index.ts";
import type { TextMap, WorkspaceCoreState } from "../../workspace-core/index.ts";
import type { ProfileDisclosureInboxMetadata } from "../local-state/introduction-paths.ts";
import type { ProfileDisclosureLocalState } from "../local-state/referral-v2-types.ts";
import type { PhoneInviteBridgeMemory } from "./phone-invite-bridge-entry.ts";
import type { PhoneInviteBridgeEntry, TestProfileView } from "../../contracts/mobile/index.ts";

/**
 * The workspace state fields that the people projections read. The workspace state itself
 * satisfies it; fields whose owners are not built yet are optional here.
 */
export interface PeopleWorkspaceState extends Pick<
  WorkspaceCoreState,
  | "mode"
  | "boot"
  | "signedIn"
  | "vaultStatus"
  | "accountId"
  | "accountName"
  | "workflowIdentityKey"
  | "localReadOnly"
> {
  readonly taskMemberNames: TextMap<string>;
  /** Milliseconds of the clock that bridge deadlines use. */
  readonly bridgeNow: (() => number) | undefined;
  /**
   * Only the tenant of a task's request is asked for, which keeps the projections independent of
   * the full task type.
   */
  readonly tasks: readonly { readonly request: { readonly tenantId: string } }[];
  readonly relationships: readonly RelationshipEntry[];
  /**
   * Serves as the cache key of the own-contact lookup, so an update must bring a new array.
   */
  readonly directContacts: readonly DirectContactEntry[];
  readonly relationshipProfiles: readonly RelationshipProfile[];
  readonly localFormalPeers: readonly FormalPeer[];
  readonly blockedAccounts?: readonly string[] | undefined;
  /**
   * When present, a stored disclosure also needs a matching authorisation in it; when absent,
   * stricter rules on the source itself apply.
   */
  readonly profileDisclosureInbox?: ProfileDisclosureInboxMetadata | undefined;
  readonly profileDisclosureLocalState?: ProfileDisclosureLocalState | undefined;
  readonly edges?: readonly FixtureEdge[] | undefined;
  readonly testPublicProfiles?: Readonly<Record<string, TestProfileView>> | undefined;
  readonly phoneInviteBridges?: readonly PhoneInviteBridgeEntry[] | undefined;
  readonly bridgeMemory?: PhoneInviteBridgeMemory | undefined;
}
