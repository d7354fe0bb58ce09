import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { openNodeDatabase } from "../platform/sqlite.node.ts";
import { nativeSqlExecutor } from "./sql-executor.ts";
import { memorySecureStore } from "../platform/secure-storage.ts";
import { nodeRandom } from "../platform/random.node.ts";
import { MobileVault } from "./mobile-vault.ts";
import { platformSecureStorage } from "./platform-secure-storage.ts";
import { VAULT_SCHEMA } from "./vault-schema.ts";
import {
  envelopeFixture,
  taskMessageText,
  testClock,
  testDatabase,
  testVault,
  uuid,
} from "./vault-fixtures.fake.ts";

const SENDER = uuid(9, 1);
const OTHER_SENDER = uuid(9, 2);

function incoming(n: number, senderDeviceId = SENDER) {
  return envelopeFixture({ envelopeId: uuid(8, n), messageId: uuid(10, n), senderDeviceId });
}

async function setup() {
  const clock = testClock();
  const sql = await testDatabase(openNodeDatabase(":memory:"));
  return { sql, clock, vault: testVault(sql, { clock }) };
}

const ids = (envelopes: { envelopeId: string }[]) => envelopes.map((e) => e.envelopeId);

describe("held inbox envelopes", () => {
  it("are found by their sender only, and released once", async () => {
    const { sql, vault } = await setup();
    for (const [n, sender] of [
      [1, SENDER],
      [2, OTHER_SENDER],
      [3, SENDER],
    ] as const)
      await vault.holdInboxEnvelope(incoming(n, sender));
    expect(ids(await vault.heldInboxEnvelopes([SENDER]))).toEqual([uuid(8, 1), uuid(8, 3)]);
    expect(await vault.heldInboxEnvelopes([uuid(9, 3)])).toEqual([]);
    // The sender is not stored in the clear.
    const rows = await sql.all("SELECT held_sender_tag FROM inbox");
    expect(rows.every((row) => !String(row["held_sender_tag"]).includes(SENDER))).toBe(true);

    const envelope = incoming(1);
    const decision = {
      envelope,
      plaintext: taskMessageText(uuid(10, 1)),
      status: "DELIVERED" as const,
      code: null,
      receipt: null,
    };
    expect(await vault.releaseHeldInboxEnvelope(decision)).toBe(true);
    expect(await vault.releaseHeldInboxEnvelope(decision)).toBe(false);
    expect(ids(await vault.heldInboxEnvelopes([SENDER]))).toEqual([uuid(8, 3)]);
    expect(await vault.inboxDeliveryWork(envelope.envelopeId)).toMatchObject({
      status: "DELIVERED",
      plaintext: decision.plaintext,
    });
  });

  it("leave an envelope already stored as it is", async () => {
    const { vault } = await setup();
    const envelope = incoming(1);
    await vault.persistInboxMessage({ envelope, plaintext: taskMessageText(uuid(10, 1)) });
    await vault.holdInboxEnvelope(envelope);
    expect(await vault.heldInboxEnvelopes([SENDER])).toEqual([]);
    expect(await vault.inboxDeliveryWork(envelope.envelopeId)).toMatchObject({
      status: "DELIVERED",
    });
  });

  it("are dropped at their own expiry and not before", async () => {
    const { clock, vault } = await setup();
    const envelope = incoming(1);
    await vault.holdInboxEnvelope(envelope);
    clock.set(new Date(Date.parse(envelope.expiresAt) - 1).toISOString());
    expect(await vault.purgeExpiredHeldInbox()).toBe(0);
    clock.advance(1);
    expect(await vault.purgeExpiredHeldInbox()).toBe(1);
    expect(await vault.inboxDeliveryWork(envelope.envelopeId)).toBeNull();
  });
});

describe("a vault file made before envelopes could be held", () => {
  let dir: string | undefined;
  afterEach(() => {
    if (dir !== undefined) rmSync(dir, { recursive: true, force: true });
    dir = undefined;
  });

  it("opens with its inbox rows intact and takes held envelopes from then on", async () => {
    dir = mkdtempSync(join(tmpdir(), "lumaris-old-vault-"));
    const path = join(dir, "vault.db");
    const oldSchema = VAULT_SCHEMA.replace("  held_sender_tag TEXT,\n  held_until TEXT,\n", "");
    expect(oldSchema).not.toContain("held_");
    const before = nativeSqlExecutor(openNodeDatabase(path));
    await before.exec(oldSchema);
    const stored = incoming(1);
    await testVault(before).persistInboxEnvelope(stored);

    const after = nativeSqlExecutor(openNodeDatabase(path));
    const owner = () =>
      new MobileVault(after, platformSecureStorage(memorySecureStore()), nodeRandom.getRandomBytes);
    await owner().initialize();
    await owner().initialize();
    const vault = testVault(after);
    expect(await vault.unackedInbox()).toEqual([stored]);
    await vault.holdInboxEnvelope(incoming(2));
    expect(ids(await vault.heldInboxEnvelopes([SENDER]))).toEqual([uuid(8, 2)]);
  });
});
