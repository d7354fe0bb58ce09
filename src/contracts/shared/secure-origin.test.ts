/*
 * Runs one table of origins through isSecureOrigin and then through the tenant invitation
 * functions, so the two cannot drift apart on which origins they accept. A row's boolean is the
 * expected verdict in both suites.
 */
import { describe, expect, it } from "vitest";
import { isSecureOrigin } from "./secure-origin.ts";
import {
  formatTenantInvitationHttpsUrl,
  isTenantInvitationUrl,
  parseTenantInvitationUrl,
} from "./tenant-invitation.ts";

const TENANT = "7d0c1f7e-3b1a-4f0e-9a51-5b9f2c8e4a01";
const CODE = "abcdefghijklmnop0123";

// Origins as a configured API base or a link's start; the verdict holds for both.
const ORIGINS: [string, boolean][] = [
  ["https://api.lumaris.example", true],
  ["https://192.168.1.5:8443", true],
  ["http://127.0.0.1", true],
  ["http://127.0.0.1:8787", true],
  ["http://[::1]:8787", true],
  ["http://localhost:5173", true],
  ["http://LOCALHOST:80", true],
  ["http://api.lumaris.example", false],
  ["http://192.168.1.5:8787", false],
  ["http://127.0.0.2:8787", false],
  ["http://localhost.example.com", false],
  ["http://[::2]:8787", false],
  ["ws://127.0.0.1:8787", false],
  ["file:///tmp", false],
  ["lumaris://tenant-invite", false],
];

describe("secure origins", () => {
  it.each(ORIGINS)("%s is secure: %s", (origin, secure) => {
    expect(isSecureOrigin(new URL(origin))).toBe(secure);
  });

  // Drops the ws, file and lumaris rows, since this suite builds web links only.
  it.each(ORIGINS.filter(([origin]) => origin.startsWith("http")))(
    "a tenant invitation link on %s is accepted: %s",
    (origin, secure) => {
      const link = `${origin}/api/v1/tenant-invite?tenantId=${TENANT}&code=${CODE}`;
      expect(isTenantInvitationUrl(link)).toBe(secure);
      if (secure) {
        expect(parseTenantInvitationUrl(link)).toEqual({ tenantId: TENANT, code: CODE });
        expect(formatTenantInvitationHttpsUrl(origin, { tenantId: TENANT, code: CODE })).toBe(
          `${new URL(origin).origin}/api/v1/tenant-invite?tenantId=${TENANT}&code=${CODE}`,
        );
      } else {
        // Formatting must refuse as well as parsing, so that no link is produced which the parser
        // would then reject.
        expect(() =>
          formatTenantInvitationHttpsUrl(origin, { tenantId: TENANT, code: CODE }),
        ).toThrow("租户邀请链接域名无效。");
      }
    },
  );
});
