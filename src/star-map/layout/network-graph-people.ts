// The people the star map is drawn from, as the graph view takes them. The relationships
// screens' own models are wider; these are the fields the map reads.

export interface NetworkGraphPublicProfile {
  readonly name?: string;
  readonly work?: string;
  readonly education?: string;
  readonly interests?: readonly string[];
}

export interface NetworkGraphKnownPerson {
  readonly accountId: string;
  readonly displayName: string;
  readonly searchText?: readonly string[];
  readonly publicProfile?: NetworkGraphPublicProfile;
}

export interface NetworkGraphPath {
  readonly kind: "FIXTURE" | "FORMAL";
  readonly intermediaryAccountId: string;
  readonly displayName?: string;
  readonly offerId?: string;
  readonly grantId?: string;
  readonly expiresAt?: string;
}

export interface NetworkGraphCandidate {
  readonly targetAccountId: string;
  readonly displayName: string;
  readonly details: readonly string[];
  readonly searchText?: readonly string[];
  readonly publicProfile?: NetworkGraphPublicProfile;
  readonly paths: readonly NetworkGraphPath[];
}
