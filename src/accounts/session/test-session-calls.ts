import { writeEndpoint, type ApiClient, type SessionGuard } from "../../api/index.ts";
import { mobileEndpoints } from "../../contracts/mobile/index.ts";

const { testLogout, testDeviceRevoke } = mobileEndpoints;

export const DEVICE_REVOKE_UNCONFIRMED_PREFIX = "Server 未确认设备已撤销（status=";

/** Asks a login, switch or reset reply to carry the space's relationship blueprint. */
export const TEST_SESSION_BLUEPRINT_QUERY = { includeRelationshipBlueprint: "1" } as const;

/** Ends the TEST session on the server. */
export async function logoutTestMobileSession(
  client: ApiClient,
  guard: SessionGuard,
): Promise<void> {
  await writeEndpoint(client, guard, testLogout, {});
}

/**
 * Revokes the TEST session's device. The key is fixed per installation, so a retry after a lost
 * reply is the same operation; only a device the server shows as revoked counts.
 */
export async function revokeTestMobileDevice(
  client: ApiClient,
  guard: SessionGuard,
): Promise<void> {
  const { device } = await writeEndpoint(
    client,
    guard,
    testDeviceRevoke,
    {},
    { idempotencyKey: `test-device-revoke.${client.device.instanceId}` },
  );
  if (device.status !== "REVOKED") {
    throw new Error(`${DEVICE_REVOKE_UNCONFIRMED_PREFIX}${device.status}）`);
  }
}
