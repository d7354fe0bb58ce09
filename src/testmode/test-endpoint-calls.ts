/*
 * Calls the test endpoints on behalf of a started session, one function per endpoint. A write with
 * input to check first runs its body through the endpoint's request schema, then sends it with an
 * idempotency key made from the target's id or, where no target exists, from the client's instance
 * id. Reads need neither body nor key. Several functions unwrap the reply, so callers get the
 * device or the parameters directly.
 */
import { readEndpoint, writeEndpoint, type ApiClient, type SessionGuard } from "../api/index.ts";
import { TEST_SESSION_BLUEPRINT_QUERY } from "../accounts/index.ts";
import {
  mobileEndpoints,
  parseWire,
  type DeviceRegistrationRequest,
  type ProtocolDeviceView,
  type TestAccountStatus,
  type TestBulkFixtureKind,
  type TestBulkFixtureResponse,
  type TestParameters,
  type TestQueueSnapshot,
  type TestResetResponse,
  type TestSessionResponse,
} from "../contracts/mobile/index.ts";
import { testMobileApi } from "./test-mobile-api.ts";

const {
  testAccountSwitch,
  testDeviceRegister,
  testFixtureBulk,
  testParameters,
  testParametersUpdate,
  testQueue,
  testAccountStatus,
  testReset,
} = mobileEndpoints;

/** Acts as the persona; the reply is a fresh TEST session carrying the blueprint. */
export function switchTestAccount(
  client: ApiClient,
  guard: SessionGuard,
  accountId: string,
): Promise<TestSessionResponse> {
  // This function is not async: a body the schema refuses throws at the call itself and not
  // through the returned promise. Seeding and reset behave the same way.
  const body = parseWire(testAccountSwitch.request, { accountId, reason: "test_account_switch" });
  // The key depends on the account alone, so two switches to the same persona send the same key.
  return writeEndpoint(client, guard, testAccountSwitch, body, {
    query: TEST_SESSION_BLUEPRINT_QUERY,
    idempotencyKey: `test-switch.${body.accountId}`,
  });
}

/** Registers the persona's device; an invalid request is refused before anything is sent. */
export async function registerTestDevice(
  client: ApiClient,
  guard: SessionGuard,
  request: DeviceRegistrationRequest,
): Promise<ProtocolDeviceView> {
  // Inside an async function, so a refusal reaches the caller as a rejected promise.
  const body = parseWire(testDeviceRegister.request, request);
  const { device } = await writeEndpoint(client, guard, testDeviceRegister, body, {
    idempotencyKey: `test-device.${body.deviceId}`,
  });
  return device;
}

export function seedTestSyntheticAccounts(
  client: ApiClient,
  guard: SessionGuard,
  kind: TestBulkFixtureKind = "BULK_DETERMINISTIC_10",
): Promise<TestBulkFixtureResponse> {
  // Without a `kind` argument the default is filled in before the check, so the body always names
  // one.
  const body = parseWire(testFixtureBulk.request, { kind });
  return writeEndpoint(client, guard, testFixtureBulk, body, {
    idempotencyKey: `test-fixture-bulk.${client.device.instanceId}`,
  });
}

export async function fetchTestParameters(
  client: ApiClient,
  guard: SessionGuard,
): Promise<TestParameters> {
  const { parameters } = await readEndpoint(client, guard, testParameters);
  return parameters;
}

/** Sends the parameters as given: the server alone decides whether they hold. */
export async function setTestParameters(
  client: ApiClient,
  guard: SessionGuard,
  parameters: TestParameters,
): Promise<TestParameters> {
  // No parseWire here: the values go out unchecked by this function. What comes back may differ
  // from what was sent, and the server's version is returned.
  const reply = await writeEndpoint(client, guard, testParametersUpdate, parameters, {
    idempotencyKey: `test-parameters.${client.device.instanceId}`,
  });
  return reply.parameters;
}

export async function setTestAccountStatus(
  client: ApiClient,
  guard: SessionGuard,
  accountId: string,
  status: TestAccountStatus,
): Promise<void> {
  // Built first because it refuses an id that is not a UUID; the id is then fit for the path and
  // for the key below.
  const path = testMobileApi.accountStatus(accountId);
  const body = parseWire(testAccountStatus.request, { status });
  // The path is passed explicitly, since it contains the account id. The reply is awaited but
  // dropped: callers learn only whether the write succeeded.
  await writeEndpoint(client, guard, testAccountStatus, body, {
    path,
    idempotencyKey: `test-account-status.${accountId}.${body.status}`,
  });
}

export function fetchTestQueueSnapshot(
  client: ApiClient,
  guard: SessionGuard,
): Promise<TestQueueSnapshot> {
  return readEndpoint(client, guard, testQueue);
}

/** Clears the space; `confirmation` is the space's slug. The reply is the new admin session. */
export function resetTestData(
  client: ApiClient,
  guard: SessionGuard,
  confirmation: string,
): Promise<TestResetResponse> {
  // Only the form of the confirmation is checked here; whether it names the right space is not
  // compared in this function.
  const body = parseWire(testReset.request, { confirmation });
  return writeEndpoint(client, guard, testReset, body, {
    query: TEST_SESSION_BLUEPRINT_QUERY,
    idempotencyKey: `test-reset.${client.device.instanceId}`,
  });
}
