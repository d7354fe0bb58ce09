/*
 * Renders the hook against recording facades whose setDemand is a mock, so each test can read
 * which demands reached which facade and under which surface id. Rerendering swaps the facade
 * under a mounted surface, and unmounting runs the cleanup that withdraws its demand. The number
 * inside a surface id comes from a counter shared by the whole module, so the tests match ids by
 * their name prefix and compare them with each other.
 */
import { renderHook } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import type { PresentationDemand } from "../facade/presentation-demand.ts";
import type { PresentationFacade } from "../facade/presentation-facade.ts";
import { recordingFacade, SIGNED_IN_KEY, SIGNED_IN_STATE } from "./presentation-facade.fake.ts";
import { usePresentationSurface } from "./use-presentation-surface.ts";

type SetDemand = (surfaceId: string, demand: PresentationDemand) => void;

/**
 * The expected withdrawal: no rows and no selection, but still the identity key of the sender that
 * is withdrawn.
 */
const EMPTY: PresentationDemand = {
  identityKey: SIGNED_IN_KEY,
  visibleAccountIds: [],
  nearbyAccountIds: [],
  selectedAccountId: null,
};

/**
 * Only the facade is a render prop; state and surface name stay fixed, so a rerender can change
 * the sender through the facade alone.
 */
function surface(presentation: PresentationFacade | undefined, name = "connection-person") {
  return renderHook(
    (p: { presentation: PresentationFacade | undefined }) =>
      usePresentationSurface({ state: SIGNED_IN_STATE, presentation: p.presentation }, name),
    { initialProps: { presentation } },
  );
}

describe("usePresentationSurface", () => {
  it("sends under its surface id, and the empty demand when the sheet closes", () => {
    const setDemand = vi.fn<SetDemand>();
    const facade = recordingFacade(SIGNED_IN_KEY, setDemand);
    const { result, unmount } = surface(facade);
    expect(result.current.presentation).toBe(facade);
    const person = { ...EMPTY, selectedAccountId: "acct-7" };
    result.current.onDemand?.(person);
    unmount();
    // The id is taken from the first call because its number depends on how many surfaces were
    // mounted before; the check below then requires the withdrawal to use the same id.
    const surfaceId = setDemand.mock.calls[0]?.[0];
    expect(surfaceId).toMatch(/^connection-person:.+/);
    expect(setDemand.mock.calls).toEqual([
      [surfaceId, person],
      [surfaceId, EMPTY],
    ]);
  });

  it("keeps its sender over new facade values of one lifetime and withdraws on a new one", () => {
    const first = vi.fn<SetDemand>();
    const facade = recordingFacade(SIGNED_IN_KEY, first);
    const { result, rerender } = surface(facade);
    const sender = result.current.onDemand;
    // The spread makes a new facade object but keeps setDemand and identityKey, and the memo of
    // the sender depends on those two rather than on the facade.
    rerender({ presentation: { ...facade, revision: 2 } });
    expect(result.current.onDemand).toBe(sender);
    expect(first).not.toHaveBeenCalled();

    const second = vi.fn<SetDemand>();
    rerender({ presentation: recordingFacade(SIGNED_IN_KEY, second) });
    expect(result.current.onDemand).not.toBe(sender);
    // The effect's cleanup still holds the old sender, so the withdrawal reaches the first mock;
    // the new facade hears nothing until the screen sends.
    expect(first.mock.calls).toEqual([[expect.stringMatching(/^connection-person:/), EMPTY]]);
    expect(second).not.toHaveBeenCalled();

    // A facade that screens may not use takes the sender away, withdrawing the demand.
    rerender({ presentation: recordingFacade(SIGNED_IN_KEY, second, true) });
    expect(result.current).toEqual({ presentation: undefined, onDemand: undefined });
    expect(second).toHaveBeenCalledWith(expect.any(String), EMPTY);
  });

  it("hands no facade of another identity and no sender for it", () => {
    const setDemand = vi.fn<SetDemand>();
    const { result, unmount } = surface(recordingFacade('["t","a","d"]', setDemand));
    expect(result.current).toEqual({ presentation: undefined, onDemand: undefined });
    // Without a sender the effect returns no cleanup, so there is nothing to withdraw.
    unmount();
    expect(setDemand).not.toHaveBeenCalled();
  });

  it("gives each mounted surface its own id", () => {
    const setDemand = vi.fn<SetDemand>();
    const facade = recordingFacade(SIGNED_IN_KEY, setDemand);
    // Each renderHook call mounts separately and draws its own serial, which keeps equal names
    // from overwriting each other's demand.
    const one = surface(facade, "relationships");
    const two = surface(facade, "relationships");
    one.result.current.onDemand?.(EMPTY);
    two.result.current.onDemand?.(EMPTY);
    const [a, b] = setDemand.mock.calls.map(([id]) => id);
    expect(a).toMatch(/^relationships:/);
    expect(b).toMatch(/^relationships:/);
    expect(a).not.toBe(b);
  });
});
