/*
 * Renders the whole app root against a fake host, runtime and linking, and checks what a member
 * sees through boot, invite links, a forced upgrade and the entry screens. Boot waits for the
 * opening link, so a test renders first and then calls `resolveInitial` to let the start go on. A
 * space is restored from the last-space record in the runtime's key-value store, which must
 * therefore be written before that call. The workspace is replaced by a component that prints its
 * props as text and keeps them for later inspection.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { useEffect, type ReactNode } from "react";
import { Text, View } from "react-native";
import { afterEach, describe, expect, it, vi } from "vitest";
import { formatPhoneInviteEntryCode } from "../../accounts/index.ts";
import { MOBILE_PROTOCOL_VERSION } from "../../contracts/shared/index.ts";
import type { WorkspaceRootProps } from "../app-types.ts";
import {
  CONFIGURED_DOWNLOAD_URL,
  createFakeHost,
  createFakeLinking,
  createFakeRuntime,
} from "./app-root.fake.ts";
import { codeRoad } from "../../platform/code-road.ts";
import { CODE_ROAD_FAILURE_TEXT, CODE_ROAD_RETRY_LABEL } from "../../ui/CodeRoadFailure.tsx";
import { LAST_SPACE_RECORD_KEY } from "./last-space-record.ts";
import { LumarisApp } from "./LumarisApp.tsx";

const API = "http://127.0.0.1:9";
/**
 * Shared by the invite codes and the fake workspace's resolver, so an invite can match the active
 * space.
 */
const TENANT_ID = "7d0c1f7e-3b1a-4f0e-9a51-5b9f2c8e4a01";
const FORMAL = { slug: "formal", mode: "FORMAL" } as const;

/**
 * A workspace host stand-in: reports its boot phase, registers the active space and shows its
 * invite.
 */
function fakeWorkspace(phase: "LOADING" | "READY") {
  // Holds the props of each render, oldest first; `latest()` is undefined until the workspace has
  // rendered once.
  const seen: WorkspaceRootProps[] = [];
  function FakeWorkspaceRoot(props: WorkspaceRootProps): ReactNode {
    seen.push(props);
    const { onBootStateChange, registerActiveInviteSpace, selection } = props;
    // The core's callback is a fixed instance field, so this reports on mount and not again on new
    // props. A later phase has to be sent by the test itself.
    useEffect(() => onBootStateChange(phase), [onBootStateChange]);
    // The unregister function returned by the core becomes the effect's cleanup, so a changed
    // selection replaces the old resolver.
    useEffect(
      () => registerActiveInviteSpace(() => ({ tenantId: TENANT_ID, selection })),
      [registerActiveInviteSpace, selection],
    );
    // Slug, invite and sequence number are drawn as text so that tests can wait for props to
    // arrive.
    return (
      <View>
        <Text>{`空间 ${props.selection.slug}`}</Text>
        <Text>{`邀请 ${props.initialPhoneInvite} ${props.initialInviteSeq}`}</Text>
      </View>
    );
  }
  return { FakeWorkspaceRoot, seen, latest: () => seen[seen.length - 1] };
}

/**
 * Throws instead of answering, so a start that needs the server cannot pass on a made-up response.
 */
function refusingFetch(): never {
  throw new Error("no server call expected");
}

/** A start with the FORMAL space as the last one, before the link is read. */
function signedInStart(phase: "LOADING" | "READY") {
  const runtime = createFakeRuntime({ apiBaseUrl: API, fetchImpl: refusingFetch });
  // Has to come before the link resolves: with a null link, boot reads this record in the step
  // that follows.
  runtime.keyValue.setItem(LAST_SPACE_RECORD_KEY, JSON.stringify(FORMAL));
  const linking = createFakeLinking();
  const workspace = fakeWorkspace(phase);
  const { host } = createFakeHost(runtime, {
    linking,
    WorkspaceRoot: workspace.FakeWorkspaceRoot,
  });
  return { runtime, linking, workspace, host };
}

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe("app root", () => {
  it("keeps the splash over a booting workspace, with no entry drawn beneath it, taking every touch, until it is ready", async () => {
    const { linking, workspace, host } = signedInStart("LOADING");
    // Wraps the link read to learn the exact moment boot asks for it. By then the runtime is in
    // the store while `initialLinkRead` is still false, the one window in which the entry could be
    // drawn too early.
    const read = linking.getInitialURL;
    let linkAsked = (): void => undefined;
    const asked = new Promise<void>((resolve) => (linkAsked = resolve));
    linking.getInitialURL = () => {
      linkAsked();
      return read();
    };
    render(<LumarisApp host={host} apiBaseUrl={API} onBottomBarColorChange={() => undefined} />);
    await act(() => asked);
    // The runtime is there, the last space not read yet: no entry is drawn beneath the splash.
    expect(screen.queryByText("关于澜屿星图")).toBeNull();
    linking.resolveInitial(null);

    await screen.findByText("空间 formal");
    const splash = screen.getByLabelText("正在启动澜屿星图");
    expect(splash.getAttribute("aria-modal")).toBe("true");
    expect(screen.getByText("正在准备本机空间")).toBeTruthy();
    // The nearest hidden ancestor is the root's content wrapper, which also turns pointer events
    // off while the splash is up.
    const content = screen.getByText("空间 formal").closest('[aria-hidden="true"]');
    expect(content).not.toBeNull();
    expect(getComputedStyle(content as Element).pointerEvents).toBe("none");
    // The root withholds this callback under the splash, so a booting workspace cannot recolour
    // the bottom bar.
    expect(workspace.latest()?.onBottomBarColorChange).toBeUndefined();

    // Reports for the selected space's key. The splash rule also receives the minimum display
    // time, so its going is awaited and not expected at once.
    act(() => workspace.latest()?.onBootStateChange("READY"));
    await waitFor(() => expect(screen.queryByLabelText("正在启动澜屿星图")).toBeNull());
    expect(screen.getByText("空间 formal").closest('[aria-hidden="true"]')).toBeNull();
    expect(workspace.latest()?.onBottomBarColorChange).toBeTypeOf("function");
  });

  it("fetches the workspace's code only once a space is chosen, and offers a retry when it fails", async () => {
    const runtime = createFakeRuntime({ apiBaseUrl: API, fetchImpl: refusingFetch });
    const linking = createFakeLinking();
    const workspace = fakeWorkspace("READY");
    // `fetches` counts loader runs, and `reachable` switches the loader from failing to
    // delivering.
    let fetches = 0;
    let reachable = false;
    const { host } = createFakeHost(runtime, {
      linking,
      workspace: codeRoad(async () => {
        fetches += 1;
        if (!reachable) throw new TypeError("Failed to fetch dynamically imported module");
        return { WorkspaceRoot: workspace.FakeWorkspaceRoot, screens: {} };
      }),
    });
    render(<LumarisApp host={host} apiBaseUrl={API} />);
    linking.resolveInitial(null);
    await screen.findByText("关于澜屿星图");
    // Without a selection the root passes false to `useCodeRoad`, so the loader has not run.
    expect(fetches).toBe(0);

    // Written after the first start has finished, so only the second mount finds a space. Both
    // mounts share one host, so the fetch count carries over.
    runtime.keyValue.setItem(LAST_SPACE_RECORD_KEY, JSON.stringify(FORMAL));
    cleanup();
    render(<LumarisApp host={host} apiBaseUrl={API} />);
    linking.resolveInitial(null);
    // The failure is shown, not hidden under the splash.
    await screen.findByText(CODE_ROAD_FAILURE_TEXT);
    // Failed code counts as the boot phase `FAILED`, which lets the splash go although no
    // workspace ever reported.
    await waitFor(() => expect(screen.queryByLabelText("正在启动澜屿星图")).toBeNull());
    // One run only: the failure is not retried until the button is pressed.
    expect(fetches).toBe(1);

    reachable = true;
    fireEvent.click(screen.getByLabelText(CODE_ROAD_RETRY_LABEL));
    await screen.findByText("空间 formal");
    expect(fetches).toBe(2);
    expect(screen.queryByText(CODE_ROAD_FAILURE_TEXT)).toBeNull();
  });

  it("hands a phone invite of the signed-in space to its workspace without a server call", async () => {
    const { runtime, linking, workspace, host } = signedInStart("READY");
    render(<LumarisApp host={host} apiBaseUrl={API} />);
    linking.resolveInitial(null);
    await screen.findByText("空间 formal");
    // Selecting the space ends the root's listener and starts a new one, because the effect
    // depends on slug and mode. Waiting here keeps the event from being sent between the two.
    await waitFor(() => expect(linking.listenerCount()).toBe(2));

    // Carries the tenant id that the fake workspace's resolver returns, so `listen` can answer
    // from the active space.
    const invite = formatPhoneInviteEntryCode({ tenantId: TENANT_ID, token: "k".repeat(40) });
    const mounted = workspace.seen.length;
    act(() => linking.emit(invite));
    // The trailing 1 is the first number this core's invite counter gives out.
    await screen.findByText(`邀请 ${invite} 1`);
    expect(runtime.calls).toEqual([]);
    // The same space stays mounted: the invite reached it as new props.
    expect(workspace.seen.length).toBeGreaterThan(mounted);
    // The invite is applied to the selection already held, which stays as it was.
    expect(workspace.latest()?.selection).toEqual(FORMAL);
  });

  it("opens the configured download link when a 426 names a foreign page", async () => {
    const upgrade = {
      error: {
        code: "UPGRADE_REQUIRED",
        message: "当前版本过旧，请更新应用后继续使用",
        downloadUrl: "https://elsewhere.example/app.apk",
        requiredProtocol: MOBILE_PROTOCOL_VERSION,
      },
    };
    // Each request is answered with the same 426, so the lookup of the opening link ends in the
    // upgrade notice.
    const runtime = createFakeRuntime({
      apiBaseUrl: API,
      fetchImpl: async () =>
        new Response(JSON.stringify(upgrade), {
          status: 426,
          headers: { "content-type": "application/json" },
        }),
    });
    const linking = createFakeLinking();
    const { host } = createFakeHost(runtime, { linking });
    render(<LumarisApp host={host} apiBaseUrl={API} />);
    // A tenant invitation is looked up on the server even at start, which is what brings the 426
    // here.
    linking.resolveInitial(`lumaris://tenant-invite?tenantId=${TENANT_ID}&code=${"c".repeat(32)}`);

    await screen.findByText("需要更新版本");
    expect(screen.getByText("当前版本过旧，请更新应用后继续使用")).toBeTruthy();
    fireEvent.click(screen.getByLabelText("前往下载新版"));
    // The URL opened is the host's own, not the one in the error body.
    await waitFor(() => expect(linking.opened).toEqual([CONFIGURED_DOWNLOAD_URL]));

    // Clears the notice in the store, which unmounts the card.
    fireEvent.click(screen.getByText("稍后"));
    await waitFor(() => expect(screen.queryByText("需要更新版本")).toBeNull());
  });
  it("shows the entry screens without a space, reports the scheme, and opens and closes About", async () => {
    const runtime = createFakeRuntime({ apiBaseUrl: API, fetchImpl: refusingFetch });
    const linking = createFakeLinking();
    const { host } = createFakeHost(runtime, { linking });
    const schemes: string[] = [];
    // Collects each reported scheme in order, so the first entry is the one the app started with.
    render(<LumarisApp host={host} apiBaseUrl={API} onAppearanceChange={(s) => schemes.push(s)} />);
    linking.resolveInitial(null);

    fireEvent.click(await screen.findByText("关于澜屿星图"));
    fireEvent.click(await screen.findByLabelText("返回登录"));
    // About is closed once its back button has left the tree.
    await waitFor(() => expect(screen.queryByLabelText("返回登录")).toBeNull());
    expect(schemes[0]).toBe("light");
    expect(screen.getByTestId("lm-shared-theme-light")).toBeTruthy();
  });
});
