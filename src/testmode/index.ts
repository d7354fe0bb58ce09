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

// The CONNECT acceptance run: its ports, ids, result and failures
export { designConnectRootAccountId } from "./connect/design-connect-accounts.ts";
export { DesignConnectError } from "./connect/design-connect-error.ts";
export { runDesignConnectRecipe } from "./connect/design-connect-recipe.ts";
export type { DesignConnectRecipeResult } from "./connect/design-connect-recipe.ts";
export type {
  DesignConnectGraphCounts,
  DesignConnectPorts,
  DesignConnectPriorIds,
  DesignConnectRowIds,
} from "./connect/design-connect-ports.ts";
