/*
 * Runs the local server on a free port with an in-memory database and checks its tenant-mode
 * lookup over real HTTP. Replies are parsed with the schemas from the contracts, so a right status
 * with a body of the wrong shape still fails. One server is started before the tests and shared by
 * them.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  MOBILE_PROTOCOL_HEADER,
  MOBILE_PROTOCOL_VERSION,
  apiErrorSchema,
  mobileUpgradeRequiredErrorResponseSchema,
} from "../src/contracts/shared/index.ts";
import { mobileTenantModeResponseClientSchema } from "../src/contracts/mobile/tenant-mode.ts";
import { startServer, type RunningServer } from "./index.ts";
import { SEEDED_TENANTS } from "./store.ts";

let server: RunningServer;
const protocol = { [MOBILE_PROTOCOL_HEADER]: MOBILE_PROTOCOL_VERSION };

beforeAll(async () => {
  server = await startServer({ port: 0, databasePath: ":memory:" });
});
afterAll(async () => {
  await server.close();
});

/**
 * Given headers replace the default ones instead of joining them, so passing `{}` sends no
 * protocol header of ours. An answer that is not JSON makes the call reject.
 */
async function get(path: string, headers: Record<string, string> = protocol) {
  const res = await fetch(`${server.url}${path}`, { headers });
  return { status: res.status, body: (await res.json()) as unknown };
}

describe("local server: tenant-mode lookup", () => {
  it.each(SEEDED_TENANTS.map((tenant) => [tenant.slug, tenant] as const))(
    "answers the seeded space %s with a reply the client accepts",
    async (slug, tenant) => {
      const { status, body } = await get(`/api/v1/mobile/tenant-mode?tenantSlug=${slug}`);
      expect(status).toBe(200);
      expect(mobileTenantModeResponseClientSchema.parse(body)).toEqual({ tenant });
    },
  );

  // A well-formed slug that no tenant has gives 404, while an absent or malformed one gives 400;
  // capitals count as malformed, not as unknown.
  it.each([
    ["unknown slug", "?tenantSlug=nowhere", 404, "TENANT_NOT_FOUND"],
    ["missing slug", "", 400, "INVALID_TENANT_SLUG"],
    ["slug with capitals", "?tenantSlug=Test", 400, "INVALID_TENANT_SLUG"],
  ])("answers an API error body for a %s", async (_, query, expectedStatus, code) => {
    const { status, body } = await get(`/api/v1/mobile/tenant-mode${query}`);
    expect(status).toBe(expectedStatus);
    expect(apiErrorSchema.parse(body).error.code).toBe(code);
  });

  it("trims the slug as the query contract does", async () => {
    const { status } = await get(
      `/api/v1/mobile/tenant-mode?tenantSlug=${encodeURIComponent(" formal ")}`,
    );
    expect(status).toBe(200);
  });

  // The server compares this header before it looks for a route, so even a valid lookup gets 426
  // here.
  it.each([
    ["without the protocol header", {}],
    ["with another protocol version", { [MOBILE_PROTOCOL_HEADER]: "2025-01-v1" }],
  ])("forces an upgrade %s", async (_, headers) => {
    const { status, body } = await get("/api/v1/mobile/tenant-mode?tenantSlug=test", headers);
    expect(status).toBe(426);
    const parsed = mobileUpgradeRequiredErrorResponseSchema.parse(body);
    expect(parsed.error.requiredProtocol).toBe(MOBILE_PROTOCOL_VERSION);
  });

  it("answers unknown paths and methods with error bodies", async () => {
    // This path lies under the API base and carries the protocol header, so it passes both earlier
    // checks and the 404 comes from route matching.
    const missing = await get("/api/v1/mobile/nothing-here");
    expect(missing.status).toBe(404);
    apiErrorSchema.parse(missing.body);
    // `get` takes no method, so this request is made directly.
    const res = await fetch(`${server.url}/api/v1/mobile/tenant-mode?tenantSlug=test`, {
      method: "DELETE",
      headers: protocol,
    });
    expect(res.status).toBe(405);
    apiErrorSchema.parse(await res.json());
  });
});
