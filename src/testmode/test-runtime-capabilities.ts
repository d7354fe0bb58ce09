// The TEST entry of the app runtime's capability table: test mode's endpoint calls and fixture
// edges, with the services the workspace's TEST half calls (presentation, phone, the avatar
// refresh of a full reload) and the vault code the lock text names.
import { testPersonName } from "../contracts/mobile/index.ts";
import type { PhoneTestServices } from "../phone-friends/index.ts";
import type { TestCapabilityTable } from "../workspace/index.ts";
import { refreshTestProfileAvatars } from "./avatars/refresh-test-profile-avatars.ts";
import { TEST_VAULT_CODE } from "./console/test-vault-code.ts";
import { testPresentationServices } from "./presentation/test-presentation-services.ts";
import { loadOrSeedOwnTestPersonalModelV2 } from "./profiles/synthetic-personal-model.ts";
import { testCapabilities } from "./test-capabilities.ts";
import { isTestPhoneFixtureNumber, maskTestPhone } from "./test-phone-fixtures.ts";

const phone: PhoneTestServices = {
  isTestPhoneFixtureNumber,
  maskTestPhone,
  testPersonName,
  loadOrSeedOwnTestPersonalModelV2,
};

export const testRuntimeCapabilities = Object.freeze({
  ...testCapabilities,
  vaultCode: TEST_VAULT_CODE,
  presentation: testPresentationServices,
  phone: Object.freeze(phone),
  refreshTestProfileAvatars,
}) satisfies TestCapabilityTable;
export type TestRuntimeCapabilities = typeof testRuntimeCapabilities;
