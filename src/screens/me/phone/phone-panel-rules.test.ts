/*
 * Checks the pure rules behind the phone sheet and the phone row's note with plain values, without
 * rendering. The tables sit on the borders where a rule switches: the last second of a wait, the
 * font scale of 1.3 and a number that does not fit the mainland form.
 */
import { describe, expect, it } from "vitest";
import { phoneRowNote } from "./phone-note.ts";
import { phoneFormLayout, phoneIdentityKey, phoneRequestLabel } from "./phone-panel-rules.ts";

describe("the phone panel's rules", () => {
  it("keys the panel by the workflow identity, else by mode and account", () => {
    const key = JSON.stringify(["t", "a", "d"]);
    expect(phoneIdentityKey({ workflowIdentityKey: key, mode: "FORMAL", accountId: "a" })).toBe(
      key,
    );
    expect(phoneIdentityKey({ workflowIdentityKey: "", mode: "TEST", accountId: "a" })).toBe(
      "TEST:a",
    );
    // An empty account id is not an error; the mode and colon still make a key.
    expect(phoneIdentityKey({ workflowIdentityKey: "", mode: "FORMAL", accountId: "" })).toBe(
      "FORMAL:",
    );
  });

  // Sending wins over the countdown, so the 30 seconds left in the first row are not shown.
  it.each([
    [true, 30, "正在发送…"],
    [false, 30, "30s 后重发"],
    [false, 1, "1s 后重发"],
    [false, 0, "获取验证码"],
  ])("labels the request button (sending %s, %i s left) %s", (requesting, left, label) => {
    expect(phoneRequestLabel(requesting, left)).toBe(label);
  });

  // At scale 1 a width of 240 leaves 208, under the 213 the row needs, so it stacks. At 1.31 the
  // scale alone forces stacking, even at 600.
  it.each([
    [1, 390, { controlHeight: 44, buttonWidth: 108, stacked: false }],
    [1, 240, { controlHeight: 44, buttonWidth: 108, stacked: true }],
    [1.3, 390, { controlHeight: 50, buttonWidth: 127, stacked: false }],
    [1.31, 600, { controlHeight: 50, buttonWidth: 127, stacked: true }],
  ])("lays the form out at font scale %f in a window %i wide", (scale, width, layout) => {
    expect(phoneFormLayout(scale, width)).toEqual(layout);
  });
});

describe("the phone row's note", () => {
  // Leaves the key out when no number is given, which keeps a missing number distinct from the
  // empty string in the table.
  const model = (phoneNumber?: string) => ({
    contact: phoneNumber === undefined ? {} : { phoneNumber },
  });
  const masked = { phoneNumberMasked: "+86138****5678" };

  // Only eleven plain digits starting with 1 are regrouped. Asterisks or another country code fail
  // that test, and the source then comes back unchanged, its prefix included.
  it.each([
    ["the own contact number", model("+8613812345678"), masked, "138 1234 5678"],
    ["spaces and hyphens", model("+86 138-1234 5678"), null, "138 1234 5678"],
    ["a number without +86", model("13812345678"), null, "138 1234 5678"],
    ["a masked verified number", model(), masked, "+86138****5678"],
    ["an empty contact number", model(""), masked, "+86138****5678"],
    ["neither", undefined, null, ""],
    ["a number of another form", model("+85261234567"), null, "+85261234567"],
  ])("shows %s", (_, own, verified, note) => {
    expect(phoneRowNote(own, verified)).toBe(note);
  });
});
