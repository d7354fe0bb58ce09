// Test doubles for the phone records: a real vault of the signed-in member on an in-memory
// database, a phone context over the API harness, and an own L1 discovery profile.
import { afterAll, beforeAll, beforeEach } from "vitest";
import { openTestVault } from "../../accounts/session/session-fixtures.fake.ts";
import { installLumarisCrypto } from "../../platform/native-crypto.ts";
import { nodeLumarisCrypto } from "../../platform/native-crypto.node.ts";
import { openNodeDatabase } from "../../platform/sqlite.node.ts";
import { nativeSqlExecutor, type SqlExecutor, type UnlockedVault } from "../../vault/index.ts";
import { PROFILE_DISCLOSURE_PAYLOAD_VERSION } from "../../profiles/crypto/disclosure-plaintext-schema.ts";
import {
  ACCOUNT,
  ISSUED,
  phoneApiHarness,
  TENANT,
  type Handler,
  type PhoneApiHarness,
} from "../api/phone-api.fake.ts";
import type { PhoneContext } from "./phone-context.ts";

export async function openPhoneVault(namespace = { tenantId: TENANT, accountId: ACCOUNT }) {
  const sql: SqlExecutor = nativeSqlExecutor(openNodeDatabase(":memory:"));
  const { vault, unlocked } = await openTestVault(sql, namespace);
  return { sql, vault, unlocked };
}

/** Registers the file's hooks: node crypto, one member vault for the file, emptied before each test. */
export function useEmptiedPhoneVault(
  take: (opened: Awaited<ReturnType<typeof openPhoneVault>>) => void,
): void {
  let sql: SqlExecutor | undefined;
  beforeAll(async () => {
    installLumarisCrypto(nodeLumarisCrypto);
    const opened = await openPhoneVault();
    sql = opened.sql;
    take(opened);
  });
  afterAll(() => installLumarisCrypto(undefined));
  beforeEach(async () => {
    await sql?.run("DELETE FROM vault_records", []);
  });
}

export function phoneContextOn(
  vault: UnlockedVault,
  handler: Handler = () => ({ status: 500, body: {} }),
): PhoneContext & PhoneApiHarness {
  const http = phoneApiHarness(handler);
  return { ...http, vault };
}

export function discoveryProfile(overrides: Record<string, unknown> = {}) {
  return {
    version: PROFILE_DISCLOSURE_PAYLOAD_VERSION,
    tenantId: TENANT,
    ownerAccountId: ACCOUNT,
    profileVersion: 1,
    displayName: "林澜",
    updatedAt: ISSUED,
    tier: "L1",
    audience: "discovery",
    profile: { personal: { city: "杭州" }, interests: { items: ["徒步", "摄影"] } },
    ...overrides,
  };
}
