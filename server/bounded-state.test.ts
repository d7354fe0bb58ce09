/*
 * Tests that a running server keeps its stored and recorded state from growing without end. Each
 * test gets its own server over a database file in a fresh temporary directory. Requests go in
 * over HTTP, `server.control` moves the server's clock and exposes recorded calls, and row counts
 * are read straight from the database file.
 */
import { randomUUID } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { requestFormalChallenge, requestPhoneOtp } from "../src/accounts/index.ts";
import {
  MOBILE_PROTOCOL_HEADER,
  MOBILE_PROTOCOL_VERSION,
  PHONE_AUTH_CONTRACT_VERSION,
} from "../src/contracts/shared/index.ts";
import { startServer, type RunningServer } from "./index.ts";
import { testClient } from "./relay-fixtures.fake.ts";
import { OTP_LIFE_MS } from "./routes/phone-auth-store.ts";

/**
 * Written out here rather than imported, unlike `OTP_LIFE_MS`, so a longer life on the server has
 * to be matched by hand.
 */
const CHALLENGE_LIFE_MS = 5 * 60 * 1000;
let dir: string;
let server: RunningServer;

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), "lumaris-bounded-"));
  // A file rather than `:memory:`, because `rows` opens a second connection to the same data.
  server = await startServer({ port: 0, databasePath: join(dir, "server.db") });
});
afterEach(async () => {
  // The server closes first, so its database is no longer in use when the directory goes.
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The table name is put into the SQL as text, since a name can't be a bound parameter; pass only
 * fixed names.
 */
function rows(table: string): number {
  const db = new Database(join(dir, "server.db"), { readonly: true });
  try {
    return (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
  } finally {
    db.close();
  }
}

const tenantMode = () =>
  fetch(`${server.url}/api/v1/mobile/tenant-mode?tenantSlug=test`, {
    headers: { [MOBILE_PROTOCOL_HEADER]: MOBILE_PROTOCOL_VERSION, "x-trace": "1" },
  });

describe("call recording", () => {
  it("keeps nothing until a test asks, then records each call with its headers", async () => {
    await tenantMode();
    expect(server.control.calls).toEqual([]);
    server.control.recordCalls();
    await tenantMode();
    expect(server.control.calls).toHaveLength(1);
    expect(server.control.calls[0]).toMatchObject({
      method: "GET",
      path: "/api/v1/mobile/tenant-mode?tenantSlug=test",
    });
    expect(server.control.calls[0]?.headers).toContainEqual(["x-trace", "1"]);
    // Turning recording off keeps what was already recorded, so the count below stays 1 rather
    // than 0.
    server.control.recordCalls(false);
    await tenantMode();
    expect(server.control.calls).toHaveLength(1);
  });
});

describe("expired challenges", () => {
  const client = () => testClient(server.url);

  it("leave the possession challenges when the next one is issued", async () => {
    const ask = () =>
      requestFormalChallenge(client(), {
        kind: "LOGIN",
        tenantSlug: "formal",
        accountId: randomUUID(),
        deviceId: randomUUID(),
      });
    await ask();
    await ask();
    server.control.advanceTime(CHALLENGE_LIFE_MS);
    // Expiry alone deletes nothing: both rows remain until the third request, which removes them
    // and adds its own.
    expect(rows("possession_challenges")).toBe(2);
    await ask();
    expect(rows("possession_challenges")).toBe(1);
  });

  it("leave the one-time code challenges when the next code is sent", async () => {
    const tenantId = server.control.phoneAuth.tenantInvitation().tenantId;
    const ask = (phoneNumber: string) =>
      requestPhoneOtp(client(), {
        version: PHONE_AUTH_CONTRACT_VERSION,
        tenantId,
        deviceId: randomUUID(),
        purpose: "LOGIN",
        phoneNumber,
      });
    await ask("+8613812345678");
    await ask("+8613912345678");
    // The third code is sent a minute before the first two end. After the next 60,000 ms it is one
    // minute old, so 3 - 2 + 1 leaves 2.
    server.control.advanceTime(OTP_LIFE_MS - 60_000);
    await ask("+8613712345678");
    expect(rows("phone_otp_challenges")).toBe(3);
    server.control.advanceTime(60_000);
    await ask("+8613612345678");
    // The two that ran out are gone; the one still open stays with the new one.
    expect(rows("phone_otp_challenges")).toBe(2);
  });
});
