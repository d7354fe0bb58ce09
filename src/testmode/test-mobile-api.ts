import { endpointPath, mobileEndpoints } from "../contracts/mobile/index.ts";

const {
  testLogin,
  testSession,
  testLogout,
  testAccountSwitch,
  testDeviceRegister,
  testDeviceRevoke,
  testFixtureBulk,
  testParameters,
  testQueue,
  testReset,
  testAccountStatus,
} = mobileEndpoints;

/** The paths of the test endpoints, as the test console and the capability table name them. */
export const testMobileApi = {
  login: testLogin.path,
  session: testSession.path,
  logout: testLogout.path,
  accountSwitch: testAccountSwitch.path,
  deviceRegister: testDeviceRegister.path,
  deviceRevoke: testDeviceRevoke.path,
  fixtureBulk: testFixtureBulk.path,
  parameters: testParameters.path,
  queue: testQueue.path,
  reset: testReset.path,
  // The id goes into the path only as a UUID: any other text could name another route.
  accountStatus: (accountId: string): string => endpointPath(testAccountStatus, { accountId }),
} as const;
