// The TEST directory records the workspace state carries: the public profiles one viewer sees,
// the connection views, the relation markings and annotations, and the own avatar record. Test
// mode builds them; the state and the screens below it only read them.

export interface TestEducationEntry {
  readonly school: string;
  readonly major?: string;
  readonly degree?: string;
  readonly year?: string;
}

export interface TestCustomField {
  readonly key: string;
  readonly value: string;
}

export interface TestMatchAttrs {
  readonly univ?: string;
  readonly major?: string;
  readonly org?: string;
  readonly city?: string;
  readonly district?: string;
}

export interface TestProfileContact {
  readonly phoneNumber?: string;
  readonly wechatId?: string;
}

export interface TestPublicFields {
  readonly name?: string;
  readonly work?: string;
  readonly industry?: string;
  readonly education?: string;
  readonly gender?: string;
  readonly province?: string;
  readonly city?: string;
  readonly district?: string;
  readonly maritalStatus?: string;
  readonly interests?: readonly string[];
  readonly educationEntries?: readonly TestEducationEntry[];
  readonly customFields?: readonly TestCustomField[];
  readonly matchAttrs?: TestMatchAttrs;
  readonly avatarDataUri?: string;
}

export type TestProfileSyncState = "READY" | "PENDING" | "UNAVAILABLE" | "LOADING";

/** One member's public TEST profile as one viewer may see it. */
export interface TestProfileView extends TestPublicFields {
  readonly contact?: TestProfileContact;
  readonly syncState?: TestProfileSyncState;
  readonly publicationRevision?: string;
}

export interface TestConnectionProfileViews {
  readonly tenantId: string;
  readonly viewerAccountId: string;
  readonly first: Readonly<Record<string, TestProfileView>>;
  readonly second: Readonly<Record<string, TestProfileView>>;
}

export type TestRelationMarkingMap = Record<string, "none" | "first">;
export type TestRelationAnnotationMap = Record<string, Record<string, string>>;

export interface TestDirectoryViews {
  readonly testPublicProfiles: Readonly<Record<string, TestProfileView>>;
  readonly testConnectionProfiles: TestConnectionProfileViews | undefined;
}

export interface TestRelationViews {
  readonly testRelationMarkings: TestRelationMarkingMap;
  readonly testRelationAnnotations: TestRelationAnnotationMap;
}

export type TestDirectoryFields = TestDirectoryViews & TestRelationViews;

/** The own avatar as TEST mode keeps and publishes it. */
export interface TestAvatarRecord {
  readonly dataUri: string;
  readonly updatedAt: string;
}
