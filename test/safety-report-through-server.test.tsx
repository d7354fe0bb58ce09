// A report from the me tab's safety controls through the real workspace, its safety facility and
// the local server, on real vault files: the first answer is lost after the server stored the
// report, the member sends again from the same preview, and the server holds one report.
// The answer is lost on the phone's side, after it arrived whole, so no half-closed connection
// of the server's pool can fail the resend as well.
import { rmSync } from "node:fs";
import { join } from "node:path";
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import Database from "better-sqlite3";
import type { ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { SAFETY_REPORTS_PATH } from "../src/contracts/mobile/safety-endpoints.ts";
import { kitPlatformPerTest } from "../src/ui/kit-platform.fake.ts";
import type { SafetyTarget } from "../src/screens/me/safety/report-rules.ts";
import { SafetyActions } from "../src/screens/me/safety/SafetyActions.tsx";
import type { MobileWorkspace } from "../src/workspace-core/index.ts";
import { useMobileWorkspace, type AppWorkspaceRuntime } from "../src/workspace/index.ts";
import { startServer, type RunningServer } from "../server/index.ts";
import { PHONE_PIN, phoneWithStoredSession } from "./remembered-phone.fake.ts";
import { testTempFolder } from "./temp-folder.fake.ts";
import { useNodeAppServices } from "./node-app-services.fake.ts";

const SERVER_STEP = { timeout: 15_000 };

kitPlatformPerTest({ width: 390 });

useNodeAppServices();

let dir: string;
let server: RunningServer;
/** Set by a test: the next answer to a report arrives and is then lost. */
let loseNextReportAnswer = false;

const phoneFetch: typeof fetch = async (input, init) => {
  const response = await fetch(input, init);
  if (!loseNextReportAnswer || new URL(String(input)).pathname !== SAFETY_REPORTS_PATH) {
    return response;
  }
  loseNextReportAnswer = false;
  await response.text();
  throw new TypeError("fetch failed");
};
const runtimeFolders: string[] = [];
beforeEach(async () => {
  dir = testTempFolder("lumaris-safety-report-");
  server = await startServer({ port: 0, databasePath: join(dir, "server.db") });
});
afterEach(async () => {
  await server.close();
  for (const folder of runtimeFolders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/** A phone holding the member's vault and a resumable session, and another member to report. */
async function memberPhone() {
  const phone = await phoneWithStoredSession(server, phoneFetch);
  runtimeFolders.push(phone.world.directory);
  const other = server.seed.account({ displayName: "贝拉" });
  return { runtime: phone.runtime, otherId: other.accountId };
}

function storedReports(): { submission_id: string; target_name: string | null }[] {
  const db = new Database(join(dir, "server.db"), { readonly: true });
  const rows = db.prepare("SELECT submission_id, target_name FROM safety_reports").all();
  db.close();
  return rows as { submission_id: string; target_name: string | null }[];
}

const press = (name: string) =>
  act(async () => void fireEvent.click(screen.getByRole("button", { name })));

describe("a report through the safety facility and the server", () => {
  it("is one server report when the member sends it twice from one preview", async () => {
    const phone = await memberPhone();
    const target: SafetyTarget = { accountId: phone.otherId, name: "贝拉", workspaceId: "" };
    const shown: { current?: MobileWorkspace } = {};
    function Phone({ runtime }: { runtime: AppWorkspaceRuntime }): ReactNode {
      const workspace = useMobileWorkspace("FORMAL", runtime);
      shown.current = workspace;
      return <SafetyActions workspace={workspace} target={target} />;
    }
    render(<Phone runtime={phone.runtime} />);
    await waitFor(() => expect(shown.current?.state.boot).toBe("READY"), SERVER_STEP);
    await act(() => shown.current!.actions.unlock(PHONE_PIN));
    await act(async () => void (await shown.current!.actions.retryRememberedOnlineRecovery()));
    await waitFor(() => expect(shown.current?.safety.status).toBe("READY"), SERVER_STEP);

    await press("举报贝拉");
    fireEvent.change(screen.getByLabelText("举报内容"), { target: { value: "冒用我的照片" } });
    await press("预览举报内容");
    server.control.recordCalls();
    loseNextReportAnswer = true;
    await press("确认提交举报");
    await waitFor(() => screen.getByText("网络不可用，请检查连接后重试"), SERVER_STEP);
    // The pressable learns that it is enabled again in an effect: let the effects run first.
    await act(async () => undefined);
    // The server stored the report before the answer was lost.
    expect(storedReports()).toHaveLength(1);

    await press("确认提交举报");
    await waitFor(() => screen.getByText("举报已提交，仅超级管理员可见处理。"), SERVER_STEP);
    const keys = server.control.calls
      .filter((call) => call.method === "POST" && call.path === SAFETY_REPORTS_PATH)
      .map((call) => call.headers.find(([name]) => name === "idempotency-key")?.[1]);
    expect(keys).toHaveLength(2);
    expect(keys[1]).toBe(keys[0]);
    expect(storedReports()).toEqual([{ submission_id: keys[0], target_name: "贝拉" }]);
    act(() => shown.current!.actions.lock());
  }, 60_000);
});
