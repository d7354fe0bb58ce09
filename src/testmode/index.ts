// Test mode's public surface.

// The capability tables
export { testCapabilities } from "./test-capabilities.ts";
export { testRuntimeCapabilities } from "./test-runtime-capabilities.ts";
export type { TestRuntimeCapabilities } from "./test-runtime-capabilities.ts";

// Test endpoints: the table, the persona switch and devices, fixture seeding and reset
export { switchTestAccount, registerTestDevice } from "./test-endpoint-calls.ts";

// TEST avatars: the endpoint calls, the device's caches and overlay, the refresh and its loop
export { refreshTestProfileAvatars } from "./avatars/refresh-test-profile-avatars.ts";

// TEST profiles: synthetic personal models, public profiles and views, the own TEST profile
export { purgeTestPublicProfilesForTenant } from "./profiles/public-profile-records.ts";
// TEST presentation wiring: the services of the presentation controller's TEST half
export { testPresentationServices } from "./presentation/test-presentation-services.ts";
export { ensureTestProfileSync } from "./presentation/ensure-test-profile-sync.ts";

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
  requireCurrentTestAdministratorSession,
  shouldStopTestAccountPreparation,
} from "./console/test-administrator-session.ts";
export { adoptAccountDirectory } from "./console/account-directory.ts";
export { prepareFixtureVaultsSequentially } from "./console/prepare-fixture-vaults.ts";
export { startTestRebuildTimer } from "./console/test-rebuild-timer.ts";
