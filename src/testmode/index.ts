// Test mode's public surface.

// Fixture data, checks, relationship states and models, the capability table, the scenario store
export {
  DESIGN_CIRCLE_PERSONAS,
  designCircleMemberNumber,
  designCirclePersonaByDesignId,
  designCirclePersonaOf,
} from "./design-circle-persona.ts";
export type {
  DesignCircleEducation,
  DesignCircleLink,
  DesignCirclePersona,
} from "./design-circle-persona.ts";
export { DESIGN_CONNECT_PHONES } from "./design-connect-phones.ts";
export { DUPLICATE_FIXTURE_ACCOUNT_IDS_MESSAGE, TestFixtureError } from "./fixture-accounts.ts";
export type { FixtureAccount, FixtureListingAccount } from "./fixture-accounts.ts";
export {
  TEST_FIXTURE_GRAPH_CONSTANTS,
  TEST_FIXTURE_RELATIONSHIP_KIND,
  testFixtureEdgeSchema,
} from "./test-fixture-edge.ts";
export type { TestFixtureEdge } from "./test-fixture-edge.ts";
export {
  BULK_FIXTURE_ACCOUNTS_MESSAGE,
  BULK_FIXTURE_ROLE_TABLE,
  BULK_RELATIONSHIP_ID_MESSAGE,
  BULK_TOPOLOGY_MISMATCH_MESSAGE,
  deterministicFixtureBlueprint,
  fixtureEdgesForAccount,
  importFixtureBlueprint,
  isExpectedBulkFixture,
  isExpectedSessionFixture,
  listFixtureNeighbors,
  openReferralCandidates,
} from "./bulk-fixture.ts";
export {
  DESIGN_EDGE_COUNT_MESSAGE,
  DESIGN_FIXTURE_ACCOUNTS_MESSAGE,
  DESIGN_RELATIONSHIP_ID_MESSAGE,
  DESIGN_TOPOLOGY_MISMATCH_MESSAGE,
  TEST_DESIGN_CIRCLE_CONSTANTS,
  UNKNOWN_DESIGN_PERSONA_PREFIX,
  designCircleFixtureBlueprint,
  designCircleFixtureEdgesForAccount,
  importDesignCircleBlueprint,
  isExpectedDesignCircleFixture,
} from "./design-circle-fixture.ts";
export {
  designCircleFeedTargets,
  designCircleFirstDegreeAccounts,
  designCirclePathAnnotation,
  designCirclePotentialPeers,
} from "./design-circle-queries.ts";
export type { DesignCirclePotentialPeer } from "./design-circle-queries.ts";
export {
  TEST_PHONE_FIXTURE_NUMBERS,
  designCircleFixturePhoneNumber,
  isTestPhoneFixtureNumber,
  maskTestPhone,
  testPhoneFixtureForAccount,
} from "./test-phone-fixtures.ts";
export type { TestPhoneFixture, TestPhonePrincipal } from "./test-phone-fixtures.ts";
export {
  UNKNOWN_TEST_FIXTURE_MESSAGE,
  UNREADABLE_FIXTURE_EDGE_MESSAGE,
  desiredFixtureEdges,
  importFixtureNeighbourhood,
  loadFixtureEdges,
} from "./fixture-edges.ts";
export type { FixtureEdgeVault, FixtureNeighbourhoodInput } from "./fixture-edges.ts";
export {
  contactCandidatesForRequester,
  designReferralCandidates,
  inviteeCandidates,
  requesterAccountIdForIntroducer,
} from "./referral-candidates.ts";
export { testCapabilities } from "./test-capabilities.ts";
export type { TestCapabilities } from "./test-capabilities.ts";
export { TEST_VAULT_CODE, testRuntimeCapabilities } from "./test-runtime-capabilities.ts";
export type { TestRuntimeCapabilities } from "./test-runtime-capabilities.ts";
export {
  designCircleDiscovered,
  designCircleHeldPeers,
  shortFixtureName,
  syntheticTestProfile,
  testRelationshipModel,
} from "./test-relationship-model.ts";
export type {
  DiscoveredPerson,
  HeldPeer,
  KnownPerson,
  MutualFriend,
  RelationAnnotations,
  RelationMarking,
  RelationMarkings,
  SyntheticTestProfile,
  TestRelationshipModel,
} from "./test-relationship-model.ts";
export {
  INVALID_SCENARIO_RECORD,
  ScenarioError,
  createMemoryScenarioStorage,
  createScenarioStore,
} from "./scenario-store.ts";
export type { ScenarioStorage, ScenarioStore } from "./scenario-store.ts";

// Test endpoints: the table, the persona switch and devices, fixture seeding and reset
export { testMobileApi } from "./test-mobile-api.ts";
export {
  testSessionBlueprintPath,
  logoutTestMobileSession,
  revokeTestMobileDevice,
} from "../accounts/index.ts";
export {
  seedTestSyntheticAccounts,
  switchTestAccount,
  registerTestDevice,
  resetTestData,
} from "./test-endpoint-calls.ts";

// TEST profile publication: format, client and sync coordinator
export { parseTestProfilePublication } from "./publication/publication-fields.ts";
export type {
  TestProfileContact,
  TestProfileFields,
  TestProfilePublication,
} from "./publication/publication-fields.ts";
export {
  parseTestProfileAck,
  parseTestProfileGrantPatch,
  parseTestProfilePut,
  parseTestProfileSnapshot,
} from "./publication/publication-format.ts";
export type {
  TestProfileAck,
  TestProfileGrantPatch,
  TestProfilePut,
  TestProfileSnapshot,
  TestProfileSnapshotEntry,
} from "./publication/publication-format.ts";
export {
  canonicalTestProfileJson,
  testProfilePublicationDigest,
} from "./publication/publication-canonical.ts";
export {
  fetchTestProfileSnapshot,
  patchOwnTestProfileGrants,
  putOwnTestProfilePublication,
} from "./publication/publication-client.ts";
export { testProfilePublicationRecordId } from "./publication/profile-sync-record.ts";
export type { TestProfileSyncScope } from "./publication/profile-sync-record.ts";
export { TestProfileSyncCoordinator } from "./publication/profile-sync-coordinator.ts";
export type {
  TestProfileDesired,
  TestProfileReceiverStatus,
  TestProfileReceiverView,
  TestProfileSyncApi,
  TestProfileSyncDeps,
  TestProfileSyncVault,
} from "./publication/profile-sync-coordinator.ts";
export { projectedProfileView } from "./publication/projected-profile-view.ts";
// TEST avatars: the endpoint calls, the device's caches and overlay, the refresh and its loop
export { purgeRemoteTestAvatarsForTenant } from "./avatars/test-avatar-cache.ts";
export { publishOwnTestProfileAvatar } from "./avatars/test-avatar-endpoints.ts";
export {
  ackLocalTestAvatarPublication,
  markLocalTestAvatarPending,
  remoteTestAvatarOverlay,
} from "./avatars/test-avatar-pending.ts";
export type { TestAvatarScope } from "./avatars/test-avatar-pending.ts";
export { createTestAvatarRefreshCoordinator } from "./avatars/test-avatar-refresh-coordinator.ts";
export { refreshTestProfileAvatars } from "./avatars/refresh-test-profile-avatars.ts";
export type { TestAvatarRefreshResult } from "./avatars/refresh-test-profile-avatars.ts";
export { startTestAvatarRefreshLoop } from "./avatars/test-avatar-refresh-loop.ts";

// TEST profiles: synthetic personal models, public profiles and views, the own TEST profile
export {
  loadOrSeedOwnTestPersonalModelV2,
  syntheticTestPersonalModelV2,
  syntheticTestWork,
} from "./profiles/synthetic-personal-model.ts";
export { publicContact, publicFields } from "./profiles/public-fields.ts";
export {
  buildTestPublicProfileAudiencesFromModelV2,
  buildTestPublicProfileFromModelV2,
} from "./profiles/public-profile-audiences.ts";
export type { TestPublicProfileAudiences } from "./profiles/public-profile-audiences.ts";
export {
  TEST_PUBLIC_PROFILE_KEY_PREFIX,
  TEST_RELATION_ANNOTATION_KEY_PREFIX,
  purgeTestPublicProfilesForTenant,
  readTestConnectionProfileViews,
  readTestPublicProfiles,
  readTestRelationAnnotations,
  saveOwnTestPublicProfile,
  syncOwnTestRelationAnnotations,
  testPublicProfileKey,
} from "./profiles/public-profile-records.ts";
export { remoteTestProfileViews } from "./profiles/remote-test-profile-views.ts";
export {
  IDENTITY_CHANGED_MESSAGE,
  OWN_PROFILE_NOT_READ_MESSAGE,
  prepareOwnTestProfile,
  publishOwnTestPublicProfile,
  readOwnTestProfileDesired,
  synchronizePreparedTestProfile,
} from "./profiles/own-test-profile.ts";
// TEST presentation wiring: the services of the presentation controller's TEST half
export { testPresentationServices } from "./presentation/test-presentation-services.ts";
export {
  TEST_PROFILE_SYNC_UNAVAILABLE_MESSAGE,
  ensureTestProfileSync,
} from "./presentation/ensure-test-profile-sync.ts";
export {
  readTestProfileDirectory,
  readTestRelationMarkings,
} from "./presentation/test-profile-directory.ts";
