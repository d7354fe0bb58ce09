/*
 * Runs switchTenantSpace on stubs that push their names onto one shared list, so comparing that
 * list exactly catches a missing, extra or reordered step.
 */
import { describe, expect, it } from "vitest";
import { switchTenantSpace } from "./end-session-for-tenant-switch.ts";

function steps(options: { readOnly: boolean; signedIn: boolean; logoutFails?: boolean }) {
  const done: string[] = [];
  return {
    done,
    steps: {
      localReadOnlyShown: options.readOnly,
      signedIn: options.signedIn,
      lockLocalReadOnly: () => {
        done.push("lock");
      },
      actions: {
        logout: async () => {
          done.push("logout");
          // The name is recorded before the throw, so a failed logout still appears in the list
          // and the absent "leave" shows that the switch stopped there.
          if (options.logoutFails === true) throw new Error("退出登录失败：网络不可用");
        },
      },
      leaveSpace: () => {
        done.push("leave");
      },
    },
  };
}

describe("switchTenantSpace", () => {
  it.each([
    [{ readOnly: true, signedIn: false }, ["lock", "leave"]],
    [{ readOnly: false, signedIn: true }, ["logout", "leave"]],
    [{ readOnly: false, signedIn: false }, ["leave"]],
  ])("%o runs %o", async (options, expected) => {
    const run = steps(options);
    await switchTenantSpace(run.steps);
    expect(run.done).toEqual(expected);
  });

  it("stays in the space when the logout fails", async () => {
    const run = steps({ readOnly: false, signedIn: true, logoutFails: true });
    // The rejection is awaited before the list is read, so the switch has settled by then.
    await expect(switchTenantSpace(run.steps)).rejects.toThrow("退出登录失败：网络不可用");
    expect(run.done).toEqual(["logout"]);
  });
});
