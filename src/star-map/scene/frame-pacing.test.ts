/*
 * Checks the percentile arithmetic and then drives the sampler by hand through a fake host, so no
 * real time passes.
 */
import { describe, expect, it } from "vitest";
import { framePacingP95, startFramePacing } from "./frame-pacing.ts";

describe("frame pacing", () => {
  it("takes the sample at floor(count × 0.95) of the sorted window", () => {
    expect(framePacingP95([])).toBe(0);
    // floor(3 × 0.95) is 2, the last index of the sorted values 1, 3, 5.
    expect(framePacingP95([5, 1, 3])).toBe(5);
    expect(framePacingP95(Array.from({ length: 20 }, (_, i) => i + 1))).toBe(20);
    expect(framePacingP95(Array.from({ length: 100 }, (_, i) => 100 - i))).toBe(96);
  });

  it("reports each 2-second window and stops its frame request", () => {
    const frames: ((time: number) => void)[] = [];
    const cancelled: number[] = [];
    const reports: string[] = [];
    const stop = startFramePacing(
      {
        now: () => 0,
        // Array push returns the new length, which serves as a unique request id.
        requestFrame: (callback) => frames.push(callback),
        cancelFrame: (id) => cancelled.push(id),
      },
      (text) => reports.push(text),
    );
    for (let t = 16.5; t < 2000; t += 16.5) frames.at(-1)?.(t);
    expect(reports).toEqual([]);
    // The window holds 121 intervals of 16.5 ms and one of 20; index 115 is 16.5, rounded to 17.
    frames.at(-1)?.(2016.5);
    expect(reports).toEqual(["JS 帧间隔 P95 17 ms"]);
    stop();
    expect(cancelled).toEqual([frames.length]);
  });
});
