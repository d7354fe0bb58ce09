import { describe, expect, it, vi } from "vitest";
import { recordingFacade } from "../../../presentations/demand/presentation-facade.fake.ts";
import { recommendationAvatarSource } from "./recommendation-avatar-source.ts";

const KEY = JSON.stringify(["tenant-1", "acct-1", "device-1"]);

describe("recommendationAvatarSource", () => {
  const facade = {
    ...recordingFacade(KEY, () => undefined),
    avatarUriFor: (accountId: string) =>
      accountId === "acct-2" ? "data:image/png;base64,AA==" : undefined,
  };
  const onDemand = vi.fn();

  it.each([
    ["no facade yet", undefined, onDemand],
    ["no demand sender yet", facade, undefined],
  ] as const)("%s: no source", (_, shown, sender) => {
    expect(recommendationAvatarSource(shown, sender, KEY)).toBeUndefined();
  });

  // The screen keeps the source across renders: a reader made for it would keep alive the
  // render that made it, and through that render the sources and models of earlier ones.
  it("hands on the facade's own reader and the surface's own sender, wrapping neither", () => {
    const source = recommendationAvatarSource(facade, onDemand, KEY);
    expect(source?.avatarUriFor).toBe(facade.avatarUriFor);
    expect(source?.onDemand).toBe(onDemand);
    expect(source?.identityKey).toBe(KEY);
    expect(source?.avatarUriFor("acct-2")).toBe("data:image/png;base64,AA==");
  });
});
