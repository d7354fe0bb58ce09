// The viewer's relationship rows and the graph the recommendations tab stands on.
import type { FixtureAccount, TestProfileView } from "../../../contracts/mobile/index.ts";
import type { RelationshipProfile } from "../../../contacts/index.ts";
import type { MobileWorkspaceState } from "../../../workspace-core/index.ts";

/** A TEST account of the space as the console lists it. */
export type RelationshipTestAccount = FixtureAccount;

/** The workspace as these models read it: its state alone. */
export interface RelationshipModelWorkspace {
  readonly state: MobileWorkspaceState;
}

export type RelationshipItemGroup = "FORMAL" | "PENDING";
export type RelationshipItemSource = "WORKFLOW" | "DIRECT" | "FIXTURE";

/** What a direct-contact row lets the viewer do, copied from the row. */
export interface RelationshipDirectBlock {
  readonly status: string;
  readonly progress: string;
  readonly mayConfirm: boolean;
  readonly mayReject: boolean;
  readonly mayWithdraw: boolean;
  readonly confirmOwedToServer: boolean;
  readonly awaitingLocalConsent: boolean;
}

/** One row of the viewer's own relationships. */
export interface RelationshipItem {
  readonly relationshipId: string;
  readonly peerAccountId: string;
  readonly title: string;
  readonly subtitle: string;
  readonly group: RelationshipItemGroup;
  readonly source: RelationshipItemSource;
  readonly direct?: RelationshipDirectBlock;
  readonly role?: string;
  readonly profile?: RelationshipProfile;
}

/** One confirmed first-degree person. */
export interface KnownPerson {
  readonly accountId: string;
  readonly displayName: string;
  readonly publicProfile?: TestProfileView;
  /** Never empty. */
  readonly relationLabel?: string;
  /** "key: value" lines of a live phone-invite bridge. */
  readonly bridgeDetails?: readonly string[];
  readonly searchText: readonly string[];
}

export type DiscoveryPathKind = "FIXTURE" | "FORMAL";

/** One way to reach a second-degree person. */
export interface DiscoveryPath {
  readonly intermediaryAccountId: string;
  readonly displayName: string;
  readonly kind: DiscoveryPathKind;
  readonly annotation?: string;
  readonly firstSeenDaysAgo?: number;
  readonly expiresAt?: string;
  readonly offerId?: string;
  readonly grantId?: string;
}

/** A second-degree person reachable through first-degree people, before ranking. */
export interface DiscoveryCandidate {
  readonly targetAccountId: string;
  readonly displayName: string;
  /** An empty record when the person has none. */
  readonly publicProfile: TestProfileView;
  readonly details: readonly string[];
  readonly searchText: readonly string[];
  readonly paths: readonly DiscoveryPath[];
  /** Held candidates only: the friend under whom the person is held. */
  readonly primaryViaAccountId?: string;
}

export interface RelationshipGraphModel {
  readonly knownPeople: readonly KnownPerson[];
  readonly candidates: readonly DiscoveryCandidate[];
  readonly heldCandidates: readonly DiscoveryCandidate[];
  /** Account id → the viewer's label; an empty text still counts as given. */
  readonly ownRelationLabels: ReadonlyMap<string, string>;
}
