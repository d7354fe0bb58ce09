// A signed-in design-circle persona on an endpoint responder, with its vault in a fresh database.
import { endpointResponder } from "../../api/client/endpoint-responder.fake.ts";
import { DEVICE } from "../../api/client/signed-in-client.fake.ts";
import { ApiClient } from "../../api/index.ts";
import {
  parseWire,
  testSessionResponseSchema,
  type TestSessionResponse,
} from "../../contracts/mobile/index.ts";
import { designCircleTestAccounts } from "../../contracts/mobile/fixture-accounts.fake.ts";
import { openNodeDatabase } from "../../platform/sqlite.node.ts";
import { generateDeviceKeys } from "../../vault/index.ts";
import { testDatabase, testVault } from "../../vault/vault-fixtures.fake.ts";

/**
 * The session and the vault namespace both take this tenant, so records written through the vault
 * belong to the signed-in account.
 */
export const WORLD_TENANT = "7d0c1f7e-3b1a-4f0e-9a51-5b9f2c8e4a01";
export const WORLD_DEVICE = "6c1d2e3f-4a5b-4c6d-8e7f-8091a2b3c4d5";
export const WORLD_ACCOUNTS = designCircleTestAccounts();
const AT = "2026-01-02T03:04:05.000Z";
let seed = 0;
/**
 * The bytes come from a counter and not from randomness: 7, 14, 21 and so on, modulo 251. Each run
 * of the module therefore feeds the same bytes into key generation.
 */
const keys = generateDeviceKeys((n) => new Uint8Array(n).map(() => (seed += 7) % 251));

/**
 * Members count from 1, so member 1 is the first entry of WORLD_ACCOUNTS. With device set to false
 * the session carries a null device; otherwise it has an active one owned by that member.
 */
export function personaSession(
  member: number,
  options: { device?: boolean } = {},
): TestSessionResponse {
  const account = WORLD_ACCOUNTS[member - 1]!;
  return parseWire(testSessionResponseSchema, {
    token: `token-${"a".repeat(24)}${member}`,
    session: {
      tenant: { id: WORLD_TENANT, slug: "test", name: "测试空间", mode: "TEST" },
      administrator: { adminId: "00000000-0000-4000-8000-000000000099", username: "console-admin" },
      expiresAt: "2026-11-06T08:30:00.000Z",
      mode: "TEST",
      fixtureRequired: false,
      account,
      device:
        options.device === false
          ? null
          : {
              deviceId: WORLD_DEVICE,
              accountId: account.accountId,
              status: "ACTIVE",
              signingPublicKey: keys.signingPublicKey,
              encryptionPublicKey: keys.encryptionPublicKey,
              createdAt: AT,
              revokedAt: null,
            },
      switchableAccounts: WORLD_ACCOUNTS,
      relationshipBlueprint: null,
    },
  });
}

/** A persona signed in on a responder that answers nothing yet, and a vault for any account. */
export async function personaWorld(member: number, options: { device?: boolean } = {}) {
  const http = endpointResponder();
  const client = new ApiClient({
    baseUrl: "https://api.lumaris.test/",
    device: DEVICE,
    fetchImpl: http.fetchImpl,
    // The clock stands still, so no time passes for the client during a test.
    monotonicNow: () => 1_000,
    randomUUID: () => crypto.randomUUID(),
  });
  const guard = client.startSession(personaSession(member, options));
  // Each call opens its own in-memory database, so two worlds share no records.
  const sql = await testDatabase(openNodeDatabase(":memory:"));
  const accountId = WORLD_ACCOUNTS[member - 1]!.accountId;
  // All vaults of one world sit on the same database and differ only in the account of their
  // namespace; without an argument the owner is the signed-in member.
  const vaultOf = (owner = accountId) =>
    testVault(sql, { namespace: { tenantId: WORLD_TENANT, accountId: owner } });
  return {
    client,
    guard,
    http,
    accountId,
    scope: { tenantId: WORLD_TENANT, accountId },
    vault: vaultOf(),
    vaultOf,
  };
}
