/*
 * Checks when the loader admits a reload and how a second request made during a running one ends.
 * The helper makes one vault read fail and calls `reloadData` twice without awaiting, so the
 * second call joins the first as its follow-up. The finisher of each workflow refresh records its
 * outcome in `closed`, whose length shows how many reloads really started. The crypto provider is
 * installed for the whole run because the workspaces use a real vault.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ApiError } from "../../api/index.ts";
import { installLumarisCrypto } from "../../platform/native-crypto.ts";
import { nodeLumarisCrypto } from "../../platform/native-crypto.node.ts";
import { hydrationWorkspace } from "./local-data-fixtures.fake.ts";
import { createLocalDataLoader } from "./local-data-loader.ts";

beforeAll(() => installLumarisCrypto(nodeLumarisCrypto));
afterAll(() => installLumarisCrypto(undefined));

// The scripted services serve the vault read only, so every reload here fails: at its vault
// read for a session end, else at its first server step.
describe("reloadData admission", () => {
  async function failingReloads(failure: unknown) {
    const w = await hydrationWorkspace();
    const closed: boolean[] = [];
    // Must be replaced before the first reload, since each reload opens its refresh through this
    // input.
    w.inputs.beginWorkflowRefresh = () => (failed) => closed.push(failed);
    w.script.failing.set("directContacts", failure);
    const loader = createLocalDataLoader(w.inputs, w.services);
    const running = loader.reloadData();
    const followUp = loader.reloadData();
    return { w, loader, running, followUp, closed };
  }

  it("lets a session end of the running reload fail the follow-up, which starts nothing", async () => {
    const ended = new ApiError(401, "UNAUTHORIZED", "会话已失效");
    const { running, followUp, closed } = await failingReloads(ended);
    await expect(running).rejects.toBe(ended);
    await expect(followUp).rejects.toBe(ended);
    // One entry means the follow-up rejected without opening a refresh of its own.
    expect(closed).toEqual([true]);
  });

  it("runs the follow-up after any other failure, and writes the cached read status", async () => {
    const { w, running, followUp, closed } = await failingReloads(new Error("磁盘错误"));
    await expect(running).rejects.toThrow();
    await expect(followUp).rejects.toThrow();
    expect(closed).toEqual([true, true]);
    expect(w.state()["workflowReadStatus"]).toBe("CACHED");
  });

  it("starts nothing when there is no guard or unlocked vault", async () => {
    const w = await hydrationWorkspace();
    let opened = 0;
    w.inputs.beginWorkflowRefresh = () => {
      opened += 1;
      return () => undefined;
    };
    // Clears the field on the shared context object, so `captureContext` finds the guard but no
    // vault.
    w.context.unlocked = undefined;
    const loader = createLocalDataLoader(w.inputs, w.services);
    await loader.reloadData();
    await loader.refreshConnectionContext();
    await loader.hydrateLocalData();
    expect(opened).toBe(0);
    expect(w.patches).toEqual([]);
  });
});
