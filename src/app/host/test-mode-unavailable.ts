// The parts of the TEST capability table whose test-mode services are not built yet: a TEST
// space can be chosen, but every operation that needs them fails plainly. What only asks (is this
// a fixture number, is there a loop to mount) answers that there is none.
import type { PhoneTestServices } from "../../phone/index.ts";
import type { TestModeServices } from "../../presentations/index.ts";
import type { LocalDataServices } from "../../shell/index.ts";

export const TEST_MODE_UNAVAILABLE_MESSAGE = "当前构建不含测试模式。";

export class TestModeUnavailableError extends Error {
  override readonly name = "TestModeUnavailableError";
  constructor() {
    super(TEST_MODE_UNAVAILABLE_MESSAGE);
  }
}

function refuse(): never {
  throw new TestModeUnavailableError();
}

function unavailable(): Promise<never> {
  return Promise.reject(new TestModeUnavailableError());
}

export interface UnavailableTestCapabilities {
  /** No test vault code exists without test mode. */
  readonly vaultCode: string;
  readonly presentation: TestModeServices;
  readonly phone: PhoneTestServices;
  readonly refreshTestProfileAvatars: LocalDataServices["testAvatars"]["refreshTestProfileAvatars"];
}

const presentation: TestModeServices = {
  testDirectoryViews: unavailable,
  testRelationViews: unavailable,
  testProfileSyncFor: refuse,
  testProfileSyncLoop: () => undefined,
  testAvatarRefreshLoop: () => undefined,
  createTestAvatarRefreshCoordinator: refuse,
  publishOwnTestPublicProfile: unavailable,
  markLocalTestAvatarPending: unavailable,
  publishOwnTestProfileAvatar: unavailable,
  ackLocalTestAvatarPublication: unavailable,
};

const phone: PhoneTestServices = {
  isTestPhoneFixtureNumber: () => false,
  maskTestPhone: refuse,
  testPersonName: refuse,
  loadOrSeedOwnTestPersonalModelV2: unavailable,
};

export const unavailableTestCapabilities: UnavailableTestCapabilities = Object.freeze({
  vaultCode: "",
  presentation: Object.freeze(presentation),
  phone: Object.freeze(phone),
  refreshTestProfileAvatars: unavailable,
});
