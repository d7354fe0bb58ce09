/*
 * Checks the rule that turns a workspace status into a toast tone, and the memory that silences a
 * status carried over from a previous identity. A table runs states through the `tone` helper,
 * which fills in a neutral memory, tab and mode, so each row varies only what it is about. The
 * later tests cover an error that a page shows inline, then build the memory step by step with
 * `nextToastMemory` and pass the result to `tone`.
 */
import { describe, expect, it } from "vitest";
import type { NavigationMode, WorkspaceTab } from "../app-types.ts";
import {
  nextToastMemory,
  statusSignature,
  statusToastTone,
  type ToastMemory,
} from "./status-toast.ts";

type Tone = "info" | "success" | "warning" | "error";

/**
 * With no memory given, `inherited` is empty, so the carry-over check cannot silence anything and
 * only the tone, the status text and the page decide. The default page is the root of
 * "relationships", where the logout rule does not apply.
 */
function tone(
  state: { mode: "TEST" | "FORMAL"; signedIn: boolean; status: string; statusTone: Tone },
  where: { tab?: WorkspaceTab; mode?: NavigationMode; memory?: ToastMemory } = {},
) {
  return statusToastTone({
    state,
    memory: where.memory ?? { identity: "i", last: statusSignature(state), inherited: "" },
    activeTab: where.tab ?? "relationships",
    activeMode: where.mode ?? "root",
  });
}

describe("status toasts", () => {
  // Each row holds the test name, the state, where the user is, and the expected tone; undefined
  // means no toast. Prefixes are matched together with the full-width colon, so the colon in a
  // status text is part of the case.
  const rows: [string, Parameters<typeof tone>[0], Parameters<typeof tone>[1], Tone | undefined][] =
    [
      [
        "an error",
        { mode: "FORMAL", signedIn: true, status: "同步失败：服务暂时不可用", statusTone: "error" },
        {},
        "error",
      ],
      [
        "a warning",
        { mode: "FORMAL", signedIn: true, status: "登录已失效", statusTone: "warning" },
        {},
        "warning",
      ],
      [
        "info never",
        { mode: "FORMAL", signedIn: true, status: "已同步", statusTone: "info" },
        {},
        undefined,
      ],
      [
        "success never",
        { mode: "FORMAL", signedIn: true, status: "已保存", statusTone: "success" },
        {},
        undefined,
      ],
      [
        "FORMAL signed out unlock failure: the auth screen shows it",
        { mode: "FORMAL", signedIn: false, status: "解锁失败：口令不正确", statusTone: "error" },
        {},
        undefined,
      ],
      [
        "FORMAL signed out login failure",
        { mode: "FORMAL", signedIn: false, status: "登录失败：网络中断", statusTone: "error" },
        {},
        undefined,
      ],
      [
        "FORMAL signed out enrollment recovery failure",
        { mode: "FORMAL", signedIn: false, status: "恢复注册失败：网络中断", statusTone: "error" },
        {},
        undefined,
      ],
      [
        "TEST signed out unlock failure toasts",
        { mode: "TEST", signedIn: false, status: "解锁失败：口令不正确", statusTone: "error" },
        {},
        "error",
      ],
      [
        "FORMAL signed in unlock failure toasts",
        { mode: "FORMAL", signedIn: true, status: "解锁失败：口令不正确", statusTone: "error" },
        {},
        "error",
      ],
      [
        "the label without the full-width colon is no auth-screen line",
        { mode: "FORMAL", signedIn: false, status: "解锁失败", statusTone: "error" },
        {},
        "error",
      ],
      [
        "logout failure on the me detail page",
        { mode: "FORMAL", signedIn: true, status: "退出登录失败：网络中断", statusTone: "error" },
        { tab: "me", mode: "detail" },
        undefined,
      ],
      [
        "logout failure on the me root page",
        { mode: "FORMAL", signedIn: true, status: "退出登录失败：网络中断", statusTone: "error" },
        { tab: "me", mode: "root" },
        "error",
      ],
      [
        "logout failure on another tab's detail page",
        { mode: "FORMAL", signedIn: true, status: "退出登录失败：网络中断", statusTone: "error" },
        { tab: "connections", mode: "detail" },
        "error",
      ],
    ];
  // `%s` takes only the first element of a row, its name, as the title.
  it.each(rows)("%s", (_name, state, where, expected) => {
    expect(tone(state, where)).toBe(expected);
  });

  // Runs on the default page while signed in, so neither the auth-screen rule nor the logout rule
  // can explain the silence; it comes from `isInlineWorkspaceActionError`.
  it("keeps an error shown inline by its page quiet", () => {
    // Every inline action label the kit knows stays off the toast; one is enough to see the rule.
    const state = {
      mode: "FORMAL" as const,
      signedIn: true,
      status: "创建任务失败：网络中断",
      statusTone: "error" as const,
    };
    expect(tone(state)).toBeUndefined();
  });

  it("does not toast a status carried over an identity change until it changes", () => {
    // Must equal what `statusSignature` builds for the state below: the tone, an ASCII colon, then
    // the status with its own full-width colon.
    const error = "error:同步失败：服务暂时不可用";
    let memory = nextToastMemory(undefined, "signed-out", error);
    // The identity changes while the signature stays the same, which is the one case that fills
    // `inherited`.
    memory = nextToastMemory(memory, "signed-in", error);
    expect(memory.inherited).toBe(error);
    const state = {
      mode: "FORMAL" as const,
      signedIn: true,
      status: "同步失败：服务暂时不可用",
      statusTone: "error" as const,
    };
    expect(tone(state, { memory })).toBeUndefined();
    // The same inputs again change nothing.
    expect(nextToastMemory(memory, "signed-in", error)).toBe(memory);

    // A different signature under the same identity clears `inherited`, and it is not filled again
    // there. The same error coming back is therefore a new event and toasts.
    memory = nextToastMemory(memory, "signed-in", "info:已同步");
    expect(memory.inherited).toBe("");
    memory = nextToastMemory(memory, "signed-in", error);
    expect(tone(state, { memory })).toBe("error");
  });

  it("lets a new status after an identity change toast", () => {
    // "info:" is the signature of an empty status. It differs from the warning that arrives with
    // identity "b", so nothing is inherited.
    let memory = nextToastMemory(undefined, "a", "info:");
    memory = nextToastMemory(memory, "b", "warning:登录已失效");
    expect(memory.inherited).toBe("");
    const state = {
      mode: "FORMAL" as const,
      signedIn: true,
      status: "登录已失效",
      statusTone: "warning" as const,
    };
    expect(tone(state, { memory })).toBe("warning");
  });
});
