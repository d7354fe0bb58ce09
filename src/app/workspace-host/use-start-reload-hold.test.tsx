/*
 * Checks when the reload hold is taken and let go, by rendering the hook with a workspace whose
 * hold and release are spies. The cases walk the bodies a start can go through: on the way to the
 * tabs, showing something else instead, and unmounted early.
 */
import { renderHook, waitFor } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import type { HostBody } from "./host-body.ts";
import type { HostWorkspace } from "./host-workspace.ts";
import { useStartReloadHold } from "./use-start-reload-hold.ts";

/**
 * The cast lets a single method stand for the whole workspace, as the hook calls no other.
 */
function heldWorkspace() {
  const release = vi.fn();
  const hold = vi.fn(() => release);
  const workspace = { holdReloadUntilTabs: hold } as unknown as HostWorkspace;
  return { workspace, hold, release };
}

describe("useStartReloadHold", () => {
  it("holds through the sign-in and the enrolment, and lets go once the tabs have painted", async () => {
    const { workspace, hold, release } = heldWorkspace();
    const { rerender } = renderHook(
      ({ body, enrolling }: { body: HostBody; enrolling: boolean }) =>
        useStartReloadHold(workspace, body, enrolling),
      { initialProps: { body: "boot-loading", enrolling: false } },
    );
    rerender({ body: "signing-in", enrolling: false });
    // "content" alone is not enough to let go: enrolment still covers the tabs.
    rerender({ body: "content", enrolling: true });
    expect(hold).toHaveBeenCalledTimes(1);
    expect(release).not.toHaveBeenCalled();
    rerender({ body: "content", enrolling: false });
    // Waits because this release is scheduled for after paint and idle, unlike the immediate ones
    // below.
    await waitFor(() => expect(release).toHaveBeenCalled());
  });

  it.each<HostBody>(["auth", "remembered-failed", "boot-failed"])(
    "lets go at once when %s shows instead of the tabs",
    (body) => {
      const { workspace, release } = heldWorkspace();
      renderHook(() => useStartReloadHold(workspace, body, false));
      expect(release).toHaveBeenCalled();
    },
  );

  it("lets go when the workspace host goes before the tabs showed", () => {
    const { workspace, release } = heldWorkspace();
    // "signing-in" keeps the hold, so only the unmount's cleanup can account for the release.
    const { unmount } = renderHook(() => useStartReloadHold(workspace, "signing-in", false));
    unmount();
    expect(release).toHaveBeenCalled();
  });
});
