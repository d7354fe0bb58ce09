/*
 * Sample records run through the web console schemas to fix their less visible behaviour: which
 * objects drop unlisted members and which refuse them, what is trimmed, where bounds lie and which
 * defaults are filled in. Most cases start from a valid record and change one member, so a refusal
 * can be traced to that change.
 */
import { describe, expect, it } from "vitest";
import {
  createTestAccountRequestSchema,
  loginRequestSchema,
  sessionResponseSchema,
  tenantConfigurationSchema,
  tenantOverviewSchema,
  updateAccountRequestSchema,
  updateTenantConfigurationRequestSchema,
  workSettingsSchema,
} from "./web-console.ts";

const ID = "2f6b9e44-8c3d-4a7b-b1e2-9d4c6a7f3b02";
/**
 * The session and overview cases share this valid tenant, so a failure there points to the members
 * around it.
 */
const tenant = { id: ID, slug: "demo", name: "Demo", mode: "FORMAL", status: "ACTIVE" };

describe("web console records", () => {
  it("ties the console session to the browser local-vault protocol and drops unlisted members", () => {
    const session = {
      tenant: { ...tenant, extra: 1 },
      admin: { id: ID, username: "root", displayName: "Root" },
      permissions: ["tenant:read"],
      expiresAt: "2026-11-05T08:30:00.000Z",
      effectiveAccountId: null,
      localVaultProtocol: "BROWSER_LOCAL_VAULT_V2",
      extra: true,
    };
    const parsed = sessionResponseSchema.parse(session);
    // Reply records are plain objects, so parsing succeeds and leaves the extra members out, in
    // the nested tenant as well as at the top.
    expect(parsed).not.toHaveProperty("extra");
    expect(parsed.tenant).not.toHaveProperty("extra");
    // The protocol is a literal, so a session naming another version fails as a whole.
    expect(
      sessionResponseSchema.safeParse({ ...session, localVaultProtocol: "BROWSER_LOCAL_VAULT_V1" })
        .success,
    ).toBe(false);
  });

  it("counts in the overview are whole numbers of at least 0", () => {
    const overview = {
      tenant,
      cell: {
        status: "READY",
        database: "ISOLATED",
        agentStorage: "ISOLATED",
        eventStream: "ISOLATED",
        jobNamespace: "j",
      },
      counts: { accounts: 0, activeReferrals: 2, queuedJobs: 3 },
    };
    expect(tenantOverviewSchema.safeParse(overview).success).toBe(true);
    // The two values break different rules: -1 is whole but below 0, and 1.5 is above 0 but not
    // whole.
    for (const accounts of [-1, 1.5]) {
      expect(
        tenantOverviewSchema.safeParse({ ...overview, counts: { ...overview.counts, accounts } })
          .success,
      ).toBe(false);
    }
  });

  it("trims the console login and bounds the password untrimmed", () => {
    // The password has exactly eight characters, the lower bound; the seven-character one below is
    // refused. Tenant and username lose their outer spaces before their length is measured.
    expect(
      loginRequestSchema.parse({ tenant: " demo ", username: " ad ", password: "12345678" }),
    ).toEqual({
      tenant: "demo",
      username: "ad",
      password: "12345678",
    });
    expect(
      loginRequestSchema.safeParse({ tenant: "demo", username: "ad", password: "1234567" }).success,
    ).toBe(false);
  });

  it.each([
    [{}, false],
    [{ configuration: {} }, false],
    [{ name: " 新名字 " }, true],
    [{ configuration: { onboardingEnabled: false } }, true],
    [{ configuration: { supportContact: null } }, true],
    [{ configuration: { unknown: 1 } }, false],
  ])("configuration update %j accepted: %s", (request, accepted) => {
    // An update must change something, so an empty object and an empty configuration are both
    // refused. A null supportContact counts as a change, because only undefined means absent. The
    // unknown member fails on the strict object.
    expect(updateTenantConfigurationRequestSchema.safeParse(request).success).toBe(accepted);
  });

  it("trims the tenant configuration", () => {
    const parsed = tenantConfigurationSchema.parse({
      timezone: " Asia/Shanghai ",
      memberAdmission: "INVITE_ONLY",
      onboardingEnabled: true,
      supportContact: " help@example.com ",
    });
    expect([parsed.timezone, parsed.supportContact]).toEqual(["Asia/Shanghai", "help@example.com"]);
  });

  it("fills the account creation defaults and bounds the lists", () => {
    // Only displayName is required. avatarUrl has no default, which is why it does not appear in
    // the expected record.
    expect(createTestAccountRequestSchema.parse({ displayName: " 林 " })).toEqual({
      displayName: "林",
      role: "",
      organization: "",
      region: "",
      bio: "",
      expertiseTags: [],
      defaultSessionMode: "HOSTED",
      verificationStatus: "VERIFIED",
      status: "ACTIVE",
      contacts: [],
    });
    // The value is trimmed to five characters, above the minimum of three, and the missing
    // verificationStatus is filled in.
    const contact = { kind: "EMAIL", value: " a@b.c " };
    expect(
      createTestAccountRequestSchema.parse({ displayName: "林", contacts: [contact] }).contacts,
    ).toEqual([{ kind: "EMAIL", value: "a@b.c", verificationStatus: "VERIFIED" }]);
    // Each change goes just past one limit: 25 entries where 24 are allowed, a tag of 49
    // characters where 48 are, and a contact kind outside the list.
    for (const change of [
      { contacts: Array.from({ length: 25 }, () => contact) },
      { expertiseTags: Array.from({ length: 25 }, () => "t") },
      { expertiseTags: ["t".repeat(49)] },
      { contacts: [{ kind: "FAX", value: "123" }] },
    ]) {
      expect(
        createTestAccountRequestSchema.safeParse({ displayName: "林", ...change }).success,
      ).toBe(false);
    }
  });

  it("leaves every account member optional in an update and fills no defaults", () => {
    // The empty result matters: a default filled in here would look like a value the caller wanted
    // to set.
    expect(updateAccountRequestSchema.parse({})).toEqual({});
    // Null is kept apart from an absent member, so the two can carry different meanings.
    expect(updateAccountRequestSchema.parse({ avatarUrl: null })).toEqual({ avatarUrl: null });
    // ACTIVE is a valid account status, but this request has no status member and refuses unlisted
    // ones.
    expect(updateAccountRequestSchema.safeParse({ status: "ACTIVE" }).success).toBe(false);
  });

  it("requires five-character working hours", () => {
    const settings = {
      version: 1,
      timezone: "Asia/Shanghai",
      workingHours: { mon: ["09:00", "18:00"] },
      priority: "NORMAL",
      reminderPreferences: { any: { nested: true } },
      escalationPreferences: {},
      createdAt: "2026-11-05T08:30:00.000Z",
    };
    expect(workSettingsSchema.safeParse(settings).success).toBe(true);
    // "9:00" has four characters and needs its leading zero to reach five.
    expect(
      workSettingsSchema.safeParse({ ...settings, workingHours: { mon: ["9:00"] } }).success,
    ).toBe(false);
    // Versions start at 1, so 0 is refused.
    expect(workSettingsSchema.safeParse({ ...settings, version: 0 }).success).toBe(false);
  });
});
