import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { WireCompatibilityError } from "../src/contracts/shared/index.ts";
import { resolvePhoneInviteContext } from "../src/phone/index.ts";
import { startServer, type RunningServer } from "../server/index.ts";
import { testClient } from "../server/relay-fixtures.fake.ts";
import { phoneFriendInviteStore } from "../server/routes/phone-friend-context.ts";

const TOKEN = "friend-invite-token-0123456789abcdef";

let server: RunningServer;
let folder: string;

beforeEach(async () => {
  folder = mkdtempSync(join(tmpdir(), "lumaris-invite-context-"));
  server = await startServer({ port: 0, databasePath: join(folder, "server.db") });
});
afterEach(async () => {
  await server.close();
  rmSync(folder, { recursive: true, force: true });
});

describe("resolving an invite link's space through the local server", () => {
  it("answers an open invite's space before anyone signs in, and refuses an unknown token", async () => {
    const { tenantId } = server.seed.account({ displayName: "林澜" });
    // A second connection to the server's database stands in for the inviter's create.
    const admin = new Database(join(folder, "server.db"));
    phoneFriendInviteStore(admin).addInvite(tenantId, TOKEN, server.control.now() + 60_000);
    admin.close();

    const client = testClient(server.url);
    await expect(resolvePhoneInviteContext(client, { tenantId, token: TOKEN })).resolves.toEqual({
      tenantId,
      tenantSlug: "formal",
      mode: "FORMAL",
    });
    await expect(
      resolvePhoneInviteContext(client, { tenantId, token: `${TOKEN}x` }),
    ).rejects.toMatchObject({ statusCode: 404 });
    await expect(
      resolvePhoneInviteContext(client, { tenantId, token: "short" }),
    ).rejects.toBeInstanceOf(WireCompatibilityError);
  });
});
