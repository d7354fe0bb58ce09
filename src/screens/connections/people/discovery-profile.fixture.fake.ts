// A sender's discovery profile as the invite's reader opens it.
import type { ProfileDisclosurePlaintext } from "../../../profiles/index.ts";

/**
 * Builds a new object on every call, so a test can spread it and swap `profile` without changing
 * another test's copy. The sections feed work, school, place, industry, custom and interest chips,
 * while the province, gender and display name are values that must stay out of them.
 */
export function discoveryProfile(): ProfileDisclosurePlaintext {
  return {
    version: "LUMARIS_PROFILE_DISCLOSURE_PAYLOAD_V2",
    tier: "L1",
    audience: "discovery",
    tenantId: "8c0e3a52-1b7f-4d1e-9a55-3f1f4a7d0c01",
    ownerAccountId: "7d3c1b2a-9e8f-4a6b-8c5d-1e2f3a4b5c09",
    profileVersion: 3,
    displayName: "林晓",
    updatedAt: "2026-03-01T08:00:00.000Z",
    profile: {
      identity: { gender: "女" },
      personal: { province: "浙江", city: "杭州", district: "西湖" },
      education: { entries: [{ school: "浙江大学", major: "建筑", endYear: "2015" }] },
      work: { entries: [{ organization: "澜屿设计", title: "建筑师", industry: "设计" }] },
      interests: { items: ["攀岩", "摄影"] },
      custom: { fields: [{ key: "社会组织", value: "青年建筑师协会" }] },
    },
  };
}
