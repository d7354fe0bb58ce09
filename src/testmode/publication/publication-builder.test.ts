/*
 * Checks by whole-result comparison that the builder drops unpublishable texts and contacts one by
 * one while keeping what is left.
 */
import { describe, expect, it } from "vitest";
import { buildTestProfilePublication } from "./publication-builder.ts";

describe("building the own publication from public field sets", () => {
  it("leaves out the texts the publication refuses instead of failing the whole publication", () => {
    // U+0085 is a C1 control character. That range runs from U+0080 to U+009F, and both of its
    // ends are used further down.
    const c1 = "\u0085";
    const publication = buildTestProfilePublication({
      both: {
        name: "林澜",
        avatarDataUri: "data:image/png;base64,AAAA",
        work: `产品${c1}设计`,
        city: "上海",
        interests: [`摄${c1}影`, "徒步"],
        educationEntries: [{ school: `某${c1}大学`, major: "设计" }, { school: `某${c1}学院` }],
        customFields: [
          { key: "备注", value: `仅${c1}好友` },
          { key: "爱好", value: "跑步" },
        ],
        matchAttrs: { univ: `某${c1}大学` },
      },
      first: { maritalStatus: "未婚", interests: [`\u009f`] },
      contact: { phoneNumber: "+8613800000001", wechatId: `wx${c1}id` },
    });
    // The first education entry keeps its major, so its refused school becomes an empty string.
    // The second has nothing left and disappears, as does matchAttrs once its one text is refused.
    expect(publication).toEqual({
      both: {
        city: "上海",
        interests: ["徒步"],
        educationEntries: [{ school: "", major: "设计" }],
        customFields: [{ key: "爱好", value: "跑步" }],
      },
      first: { maritalStatus: "未婚" },
      relationMarking: "none",
      annotations: {},
      contact: { phoneNumber: "+8613800000001" },
    });
  });

  it("carries no contact when none of it survives", () => {
    const publication = buildTestProfilePublication({
      both: "not a record",
      first: {},
      contact: { phoneNumber: "+8612800000001", wechatId: "\u0080" },
    });
    // Expects both contact members to be refused, which leaves out the contact key altogether.
    expect(publication).toEqual({ both: {}, first: {}, relationMarking: "none", annotations: {} });
  });
});
