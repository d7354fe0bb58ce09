/*
 * Checks the frozen CONNECT rows against a generated account directory: design ids must map to the
 * right accounts, introductions must run through open triangles, and an altered directory must be
 * refused. Expected accounts come from `idOf`, which reads the unshuffled list by position, while
 * several tests pass a shuffled copy to show that listing order has no influence.
 */
import { describe, expect, it } from "vitest";
import { designCirclePersonaByDesignId } from "../../contracts/mobile/design-circle-persona.ts";
import {
  designCircleTestAccounts,
  shuffled,
} from "../../contracts/mobile/fixture-accounts.fake.ts";
import { designConnectRootAccountId, designIdAccountId } from "./design-connect-accounts.ts";
import { DESIGN_CONNECT_BRANCHES } from "./design-connect-branches.ts";
import { designConnectPlanIssues, resolveDesignConnectBranches } from "./design-connect-plan.ts";

const accounts = designCircleTestAccounts();
/**
 * The persona's member number is a 1-based position, so member 1 reads accounts[0]. An unknown
 * design id gives NaN as the index and therefore undefined.
 */
const idOf = (designId: string) =>
  accounts[Number(designCirclePersonaByDesignId(designId)?.member) - 1]?.accountId;
/**
 * Must stay the same text as the message in the plan module, since toThrow looks for this string
 * within the error.
 */
const REFUSAL = "账号目录不是已固定的 58 账号设计圈 fixture，拒绝排布 CONNECT 验收";

describe("design ids to accounts", () => {
  it("maps by the name order of the directory, not by its listing order", () => {
    const listed = shuffled(accounts);
    expect(designConnectRootAccountId(listed)).toBe(idOf("me"));
    expect(designIdAccountId(listed, "s28")).toBe(idOf("s28"));
    expect(designIdAccountId(listed, "p1")).toBe(idOf("p1"));
  });

  it("refuses a design id the persona table does not hold", () => {
    expect(() => designIdAccountId(accounts, "x9")).toThrow("未知设计人物 x9");
  });
});

describe("the frozen rows against the directory", () => {
  it("uses only personas of the table and is frozen", () => {
    expect(Object.isFrozen(DESIGN_CONNECT_BRANCHES)).toBe(true);
    expect(DESIGN_CONNECT_BRANCHES.every((row) => Object.isFrozen(row))).toBe(true);
    for (const row of DESIGN_CONNECT_BRANCHES) {
      for (const designId of [row.requester, row.introducer, row.invitee, row.phoneOwner]) {
        // Rows leave out the parts they do not use, so an undefined part is skipped and not
        // counted as an unknown persona.
        if (designId !== undefined) expect(designCirclePersonaByDesignId(designId)).toBeDefined();
      }
    }
  });

  it("finds every introduction along real edges through an open triangle", () => {
    expect(designConnectPlanIssues(shuffled(accounts))).toEqual([]);
  });

  it("resolves each part to its persona's account", () => {
    const received = resolveDesignConnectBranches(accounts).find(
      (row) => row.branch.rowId === "received-relayed",
    );
    expect(received).toMatchObject({
      requesterAccountId: idOf("s19"),
      introducerAccountId: idOf("f4"),
      inviteeAccountId: idOf("me"),
    });
    const phone = resolveDesignConnectBranches(accounts).find(
      (row) => row.branch.rowId === "direct-invite",
    );
    // The branch is compared with itself, so what this pins is the rest: the requester's account
    // and no introducer or invitee account.
    expect(phone).toEqual({ branch: phone?.branch, requesterAccountId: idOf("me") });
  });

  // Each case changes one thing in the directory, and both entry points must refuse it with the
  // same message.
  it.each([
    ["a role differs", accounts.map((a, p) => (p === 3 ? { ...a, role: "别的角色" } : a))],
    ["a name differs", accounts.map((a, p) => (p === 0 ? { ...a, displayName: "Someone" } : a))],
    ["an account is missing", accounts.slice(1)],
  ])("refuses a directory in which %s", (_, directory) => {
    expect(() => resolveDesignConnectBranches(directory)).toThrow(REFUSAL);
    expect(() => designConnectPlanIssues(directory)).toThrow(REFUSAL);
  });
});
