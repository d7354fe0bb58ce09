// The one workspace double for hook and screen tests: the real controller, mounted on an app
// runtime over a database in a temp folder, whose requests go to an endpoint responder or to a
// server, with typed replacements for the actions a test wants to watch.
import { rmSync } from "node:fs";
import { renderHook, waitFor } from "@testing-library/react";
import { useMemo } from "react";
import { onTestFinished } from "vitest";
import type { HttpRequestInit } from "../api/index.ts";
import {
  endpointResponder,
  type EndpointResponder,
} from "../api/client/endpoint-responder.fake.ts";
import type { MobileWorkspace, RuntimePlatform, WorkspaceMode } from "../workspace-core/index.ts";
import { useMobileWorkspace } from "./use-mobile-workspace.ts";
import type { WorkspaceActions } from "./workspace-actions.ts";
import { appRuntimeWorld } from "./workspace-runtime.fake.ts";

export const FAKE_API_BASE_URL = "https://api.lumaris.test";

export interface FakeWorkspaceOptions {
  mode?: WorkspaceMode;
  /** Answers the workspace's requests; a fresh one that answers nothing when absent. */
  responder?: EndpointResponder;
  /** A real server instead of the responder, such as the local one from `startServer`. */
  server?: { apiBaseUrl: string; fetch?: RuntimePlatform["fetch"] };
  /** Actions laid over the controller's own; every other action stays the real one. */
  actions?: Partial<WorkspaceActions>;
}

/** The runtime's fetch over a responder, as the platform hands it to the API client. */
function fetchThrough(responder: EndpointResponder): RuntimePlatform["fetch"] {
  return async (input, init) => {
    const answer = await responder.fetchImpl(String(input), init as HttpRequestInit);
    return new Response(await answer.text(), { status: answer.status });
  };
}

function useOverriddenWorkspace(
  workspace: MobileWorkspace,
  actions: Partial<WorkspaceActions> | undefined,
): MobileWorkspace {
  return useMemo(
    () =>
      actions === undefined
        ? workspace
        : { ...workspace, actions: { ...workspace.actions, ...actions } },
    [workspace, actions],
  );
}

/** Mounts the controller and waits until it has booted; call it inside a test. */
export async function fakeMobileWorkspace(options: FakeWorkspaceOptions = {}) {
  const mode = options.mode ?? "FORMAL";
  const http = options.responder ?? endpointResponder();
  const world = await appRuntimeWorld(
    options.server ?? { apiBaseUrl: FAKE_API_BASE_URL, fetch: fetchThrough(http) },
  );
  // The runtime's database folder goes with the test that made it.
  onTestFinished(() => rmSync(world.world.directory, { recursive: true, force: true }));
  const { actions } = options;
  const hook = renderHook(() =>
    useOverriddenWorkspace(useMobileWorkspace(mode, world.runtime), actions),
  );
  await waitFor(() => {
    if (hook.result.current.state.boot !== "READY") throw new Error("still booting");
  });
  return {
    ...hook,
    ...world,
    http,
    /** The workspace as the controller shows it now. */
    workspace: (): MobileWorkspace => hook.result.current,
  };
}

export type FakeMobileWorkspace = Awaited<ReturnType<typeof fakeMobileWorkspace>>;
