// `npm start` as the browser check starts it: the app built and served beside the server, and
// the start-up lines a newcomer follows.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { isTenantInviteInput, parseTenantInviteLocator } from "../src/accounts/index.ts";
import {
  MOBILE_PROTOCOL_HEADER,
  MOBILE_PROTOCOL_VERSION,
  tenantInvitationContextResponseSchema,
} from "../src/contracts/shared/index.ts";
import { mobileEndpoints } from "../src/contracts/mobile/index.ts";
import { SEEDED_TENANTS } from "../server/store.ts";
import { testTempFolder } from "../test/temp-folder.fake.ts";
import { openableAddress, startLocalApp, type LocalApp } from "./start-local-app.ts";

/**
 * The lookup may give undefined as far as the types know, hence the optional reads of its id
 * below.
 */
const FORMAL = SEEDED_TENANTS.find((tenant) => tenant.slug === "formal");
/**
 * Filled by the log callback while the app starts, in the order printed; the first test relies on
 * that order.
 */
const lines: string[] = [];
/**
 * One app serves the whole file: it is set before the first test and closed after the last, so no
 * test may close it.
 */
let app: LocalApp;

// The build runs inside this hook, hence two minutes instead of Vitest's much shorter default.
beforeAll(async () => {
  // Port 0 takes a free port, so the run cannot clash with an app already on 8787. The real port
  // is known only from the started app's address.
  app = await startLocalApp({
    port: 0,
    outDir: testTempFolder("lumaris-start-"),
    log: (line) => lines.push(line),
  });
}, 120_000);
afterAll(async () => {
  // This hook runs even when the start failed and left the app unset; without the optional call a
  // second error would join the real one.
  await app?.close();
});

describe("the local app at start", () => {
  it("says it builds before the build, then prints the address, the join link and the code", () => {
    // The wildcard stands for the temporary folder's parent, which differs between machines.
    expect(lines[0]).toMatch(/^Building the app into .*lumaris-start-/);
    expect(app.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
    expect(lines).toContain(`Open the app: ${app.url}`);
    expect(lines).toContain(`Join the space "formal": ${app.joinLink}`);
    expect(lines).toContain(`Or enter this invitation code on the login screen: ${app.entryCode}`);
    expect(app.joinLink.startsWith(`${app.url}api/v1/tenant-invite?`)).toBe(true);
  });

  it("gives a link and a code the client reads as one open invitation to the formal space", async () => {
    expect(isTenantInviteInput(app.joinLink)).toBe(true);
    expect(isTenantInviteInput(app.entryCode)).toBe(true);
    const fromLink = parseTenantInviteLocator(app.joinLink);
    // The code and the link must parse to equal values, so the one request below, sent with the
    // link's, covers both.
    expect(parseTenantInviteLocator(app.entryCode)).toEqual(fromLink);
    expect(fromLink.tenantId).toBe(FORMAL?.id);

    const endpoint = mobileEndpoints.tenantInvitationContext;
    const answer = await fetch(`${app.server.url}${endpoint.path}`, {
      method: endpoint.method,
      headers: {
        [MOBILE_PROTOCOL_HEADER]: MOBILE_PROTOCOL_VERSION,
        "content-type": "application/json",
      },
      body: JSON.stringify(fromLink),
    });
    expect(answer.status).toBe(200);
    // Parsing with the contract's schema makes an answer of the wrong shape fail before its values
    // are compared.
    expect(tenantInvitationContextResponseSchema.parse(await answer.json())).toMatchObject({
      tenantId: FORMAL?.id,
      tenantSlug: "formal",
    });
  });

  it("serves the built app on its address and on the join link, with the wasm of its database", async () => {
    // The join link lies under /api/v1/, where a relative "assets/x.js" would resolve to
    // /api/v1/assets/x.js; running the same checks on both addresses covers that.
    for (const address of [app.url, app.joinLink]) {
      const page = await fetch(address);
      expect(page.headers.get("content-type")).toBe("text/html; charset=utf-8");
      const html = await page.text();
      expect(html).toContain('id="lumaris-splash"');
      expect(html).toContain("澜屿星图");
      // Absolute asset paths, so the page loads on the nested landing path too.
      const script = /<script type="module" crossorigin src="(\/assets\/[^"]+\.js)"/.exec(
        html,
      )?.[1];
      // Stops here with a clear failure when the page has no such script. The empty fallback on
      // the next line is then only for the type checker.
      expect(script).toBeDefined();
      const bundle = await fetch(new URL(script ?? "", app.url));
      expect(bundle.headers.get("content-type")).toBe("text/javascript; charset=utf-8");
      // The file name has a part that varies, so it is read from the script the page really loads.
      const wasm = /\/assets\/sql-wasm-browser-[A-Za-z0-9_-]+\.wasm/.exec(await bundle.text())?.[0];
      expect(wasm).toBeDefined();
      const binary = await fetch(new URL(wasm ?? "", app.url));
      // Browsers compile wasm while it streams in only when it comes with this content type.
      expect(binary.headers.get("content-type")).toBe("application/wasm");
      expect(new Uint8Array(await binary.arrayBuffer()).slice(0, 4)).toEqual(
        new Uint8Array([0x00, 0x61, 0x73, 0x6d]),
      );
    }
  });
});

describe("the address a browser opens", () => {
  it.each([
    ["http://127.0.0.1:8787", "http://127.0.0.1:8787/"],
    ["http://0.0.0.0:8787", "http://127.0.0.1:8787/"],
    ["http://[::]:8787", "http://[::1]:8787/"],
    ["http://[::1]:8787", "http://[::1]:8787/"],
    ["http://localhost:80", "http://localhost/"],
    ["http://192.168.1.5:8787", "http://192.168.1.5:8787/"],
  ])("of a server on %s is %s", (serverUrl, address) => {
    expect(openableAddress(serverUrl)).toBe(address);
  });
});
