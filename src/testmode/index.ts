// Test mode's public surface.

// The capability tables
export { testCapabilities } from "./test-capabilities.ts";
export { testRuntimeCapabilities } from "./test-runtime-capabilities.ts";
export type { TestRuntimeCapabilities } from "./test-runtime-capabilities.ts";

// Test endpoints: the table, the persona switch and devices, fixture seeding and reset
export {
  switchTestAccount,
  registerTestDevice,
  seedTestSyntheticAccounts,
  resetTestData,
} from "./test-endpoint-calls.ts";

// Fixtures on one device: the persona's edges, their import, and its test phone
export { designCircleFixtureEdgesForAccount } from "./design-circle-fixture.ts";
export { importFixtureNeighbourhood } from "./fixture-edges.ts";
export { testPhoneFixtureForAccount } from "./test-phone-fixtures.ts";
export type { TestPhoneFixture } from "./test-phone-fixtures.ts";

// TEST avatars: the endpoint calls, the device's caches and overlay, the refresh and its loop
export { refreshTestProfileAvatars } from "./avatars/refresh-test-profile-avatars.ts";

// TEST profiles: synthetic personal models, public profiles and views, the own TEST profile
export {
  purgeTestPublicProfilesForTenant,
  syncOwnTestRelationAnnotations,
} from "./profiles/public-profile-records.ts";
export {
  prepareOwnTestProfile,
  synchronizePreparedTestProfile,
} from "./profiles/own-test-profile.ts";
// TEST presentation wiring: the services of the presentation controller's TEST half
export { testPresentationServices } from "./presentation/test-presentation-services.ts";
export { ensureTestProfileSync } from "./presentation/ensure-test-profile-sync.ts";

// The fixture relationships kept in a persona's vault
export { loadFixtureEdges } from "./fixture-edges.ts";

// The TEST relationship model: who the owner knows and may discover in the fixture circle
export { testRelationshipModel } from "./test-relationship-model.ts";

// The test console's services: the CONNECT journal, the active persona, the vault code, the
// administrator session check, persona directories, the preparation loop and the rebuild timer
export {
  hasPendingConnectJournal,
  loadConnectJournal,
  saveConnectJournal,
  clearConnectJournal,
} from "./console/connect-journal.ts";
export { writeTestActiveAccount, clearTestActiveAccount } from "./console/test-active-account.ts";
export {
  TEST_FIXTURE_ROLE_ACCOUNT_NAMES,
  TEST_FIXTURE_DEFAULT_ACCOUNT_NAME,
  defaultTestFixtureAccount,
  preferredTestIdentity,
} from "./console/fixture-role-accounts.ts";
export {
  TEST_VAULT_CODE,
  TEST_VAULT_PASSPHRASE,
  expandTestVaultCode,
} from "./console/test-vault-code.ts";
export {
  currentTestSession,
  requireCurrentTestAdministratorSession,
  shouldStopTestAccountPreparation,
} from "./console/test-administrator-session.ts";
export { adoptAccountDirectory } from "./console/account-directory.ts";
export { prepareFixtureVaultsSequentially } from "./console/prepare-fixture-vaults.ts";
export { startTestRebuildTimer } from "./console/test-rebuild-timer.ts";

// The CONNECT acceptance run: its ports, ids, result and failures
export { designConnectRootAccountId } from "./connect/design-connect-accounts.ts";
export { DesignConnectError } from "./connect/design-connect-error.ts";
export { runDesignConnectRecipe } from "./connect/design-connect-recipe.ts";
export type { DesignConnectRecipeResult } from "./connect/design-connect-recipe.ts";
export type { DesignConnectGraphCounts } from "./connect/design-connect-ports.ts";
export { createDesignConnectDriverPorts } from "./connect/design-connect-driver-ports.ts";
export { createDesignConnectRequestPacer } from "./connect/design-connect-request-pacer.ts";

// Named by the core facade
export {
  fixtureEdgesForAccount,
  listFixtureNeighbors,
  openReferralCandidates,
} from "./bulk-fixture.ts";
export { TEST_FIXTURE_RELATIONSHIP_KIND } from "./test-fixture-edge.ts";

// The console's API client and the test scenario record
export { createBrowserApiClient } from "./console/browser-api-client.ts";
export type { BrowserApiClientOptions } from "./console/browser-api-client.ts";
export {
  INVALID_SCENARIO_RECORD,
  ScenarioError,
  createMemoryScenarioStorage,
  createScenarioStore,
} from "./scenario-store.ts";
export type { ScenarioStorage, ScenarioStore } from "./scenario-store.ts";
