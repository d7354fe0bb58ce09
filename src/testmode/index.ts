// Test mode's public surface.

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
