// What only an open space reads: the TEST and FORMAL capability tables, the TEST caches' purge
// and the relay's services. The runtime fetches this with the workspace's code, not at start.
import { formalReferralCandidates } from "../../contacts/index.ts";
import { purgeTestPublicProfilesForTenant, testRuntimeCapabilities } from "../../testmode/index.ts";
import { installRelayServices } from "../../workspace/index.ts";

export const spaceServices = {
  formalReferralCandidates,
  testCapabilities: testRuntimeCapabilities,
  purgeTestAvatarsForTenant: purgeTestPublicProfilesForTenant,
  installRelayServices,
};

export type SpaceServices = typeof spaceServices;
