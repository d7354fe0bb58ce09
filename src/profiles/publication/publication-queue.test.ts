/*
 * Runs the per-vault publication queue against the in-memory server. One test holds the first pass
 * open inside its model load, so calls made meanwhile share a single follow-up pass; the other
 * gives a call an explicit base, which keeps it out of any shared pass. Both then check the pass
 * count and how the callers or the server state end up.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { installLumarisCrypto } from "../../platform/native-crypto.ts";
import { nodeLumarisCrypto } from "../../platform/native-crypto.node.ts";
import type { ProfileV2Model } from "../../contracts/profile/index.ts";
import { publishOwnProfileDisclosures } from "./publication-queue.ts";
import { publicationModel, publicationWorld } from "./publication-fixtures.fake.ts";

beforeAll(() => installLumarisCrypto(nodeLumarisCrypto));
afterAll(() => installLumarisCrypto(undefined));

/**
 * Both tests expect one state read per pass, so counting those reads counts passes.
 */
function passesOf(calls: { name: string }[]): number {
  return calls.filter((call) => call.name === "readProfilePublicationState").length;
}

describe("the publication queue", () => {
  it("runs one follow-up pass for full snapshots made while a pass runs, each under its own check", async () => {
    const world = await publicationWorld();
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (release = resolve));
    let loads = 0;
    let firstLoadStarted: () => void = () => undefined;
    const firstLoad = new Promise<void>((resolve) => (firstLoadStarted = resolve));
    const loadModel = async (): Promise<ProfileV2Model | undefined> => {
      loads += 1;
      if (loads === 1) {
        firstLoadStarted();
        await gate;
      }
      return world.model;
    };
    const first = publishOwnProfileDisclosures(world.input({ loadModel }));
    // Once the load has begun, the first job has left queue.pending. Calls made earlier would join
    // that job instead of forming a follow-up.
    await firstLoad;
    expect(loads).toBe(1);
    const stale = new Error("身份已切换");
    const joined = [
      publishOwnProfileDisclosures(world.input({ loadModel })),
      publishOwnProfileDisclosures(world.input({ loadModel, assertLive: () => undefined })),
      publishOwnProfileDisclosures(
        world.input({
          loadModel,
          assertLive: () => {
            // Throws only after a second state read, so the shared pass can still go on under the
            // other callers' checks while this caller's own check rejects its promise afterwards.
            if (loads > 0 && passesOf(world.server.calls) > 1) throw stale;
          },
        }),
      ),
    ];
    release();
    await expect(first).resolves.toMatchObject({ published: 3 });
    const settled = await Promise.allSettled(joined);
    expect(passesOf(world.server.calls)).toBe(2);
    expect(settled.map((result) => result.status)).toEqual(["fulfilled", "fulfilled", "rejected"]);
    expect(settled[2]).toMatchObject({ reason: stale });
  });

  it("queues a pass with an explicit base on its own, after the running one", async () => {
    const world = await publicationWorld();
    const first = publishOwnProfileDisclosures(world.input());
    world.model = publicationModel(2);
    // The base is copied before the first pass has advanced the state, as a queued pass starts in
    // a later microtask.
    const second = publishOwnProfileDisclosures(
      world.input({ fullSnapshot: false, explicitBase: { ...world.server.state } }),
    );
    await first;
    await second;
    expect(passesOf(world.server.calls)).toBe(2);
    expect(world.server.state.profileVersion).toBe(2);
  });
});
