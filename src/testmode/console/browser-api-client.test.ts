/*
 * Checks what the browser client factory passes on and what it fills in when options are left out.
 * A recording fetch stands in for the network, so the requested URL can be read back.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { z } from "zod";
import { DEVICE, response } from "../../api/client/signed-in-client.fake.ts";
import type { HttpRequestInit } from "../../api/index.ts";
import { installPlatformRandom, seededRandomSource } from "../../platform/random.ts";
import { createBrowserApiClient } from "./browser-api-client.ts";

const PLATFORM_UUID = "7e57de71-0000-4000-8000-0000000000aa";

// Installed before the tests because the fallback case takes its UUID from the platform. That UUID
// differs from the one injected below, so the two sources cannot be confused.
beforeAll(() =>
  installPlatformRandom({
    getRandomBytes: seededRandomSource("browser-client"),
    randomUUID: () => PLATFORM_UUID,
  }),
);

describe("createBrowserApiClient", () => {
  it("sends through the given fetch to the same origin, with the given UUIDs and device", async () => {
    const sent: { url: string; init: HttpRequestInit }[] = [];
    const client = createBrowserApiClient({
      device: DEVICE,
      randomUUID: () => "00000000-0000-4000-8000-000000000001",
      fetchImpl: async (url, init) => {
        sent.push({ url, init });
        return response(200, "{}");
      },
    });
    expect(client.apiBaseUrl).toBe("");
    expect(client.device).toBe(DEVICE);
    expect(client.randomUUID()).toBe("00000000-0000-4000-8000-000000000001");
    await client.anonymousGet(z.unknown(), "/api/v1/mobile/test/auth/session");
    // With an empty base URL the path is sent unchanged, and a browser resolves it against the
    // page's own origin.
    expect(sent.map((request) => request.url)).toEqual(["/api/v1/mobile/test/auth/session"]);
  });

  it("falls back to the platform's UUIDs", () => {
    const client = createBrowserApiClient({ baseUrl: "https://api.lumaris.test", device: DEVICE });
    expect(client.url("/x")).toBe("https://api.lumaris.test/x");
    expect(client.randomUUID()).toBe(PLATFORM_UUID);
  });
});
