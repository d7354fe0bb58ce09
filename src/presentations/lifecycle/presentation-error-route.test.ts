/*
 * Checks which failures reach the guarded-work runner, in what order and how often. The helper
 * builds a route over a fake app state and writes disposals, status lines and failures into one
 * list, so their order can be compared. Ordinary failures are tested for the limit of one per
 * source and for the background; session ends for passing both. The last test covers checks and
 * runners that fail themselves.
 */
import { describe, expect, it, vi } from "vitest";
import { ApiError, EffectiveIdentityMismatchError } from "../../api/index.ts";
import { createFakeAppState } from "../../platform/app-state.fake.ts";
import { applicationStateOf } from "../../api/index.ts";
import { guardOf } from "./lifecycle-world.fake.ts";
import { presentationErrorRoute } from "./presentation-error-route.ts";
import { PUBLISHER_STATUS_LABEL, RECEIVER_STATUS_LABEL } from "./presentation-status.ts";

/**
 * The check holds unless a test passes its own, and the app starts active, so a failure is
 * reported by default.
 */
function route(options: { current?: () => boolean } = {}) {
  const app = createFakeAppState("active");
  const order: string[] = [];
  const runGuardedWork = vi.fn(
    async (label: string, _guard: unknown, work: () => Promise<unknown>) => {
      // The label is noted before the work runs, so a "dispose" ahead of it in the list really
      // came first.
      order.push(`status:${label}`);
      await work().catch((error: unknown) => order.push(`failed:${String(error)}`));
    },
  );
  const onError = presentationErrorRoute({
    isCurrent: options.current ?? (() => true),
    applicationState: applicationStateOf(app),
    guard: guardOf(),
    runGuardedWork,
    dispose: () => order.push("dispose"),
  });
  return { app, order, runGuardedWork, onError };
}

const failure = new Error("失败");

describe("the routing of the coordinator's failures", () => {
  it("gives each source one status line, with the receiver's label when none is given", () => {
    const { onError, runGuardedWork } = route();
    onError(failure, "publisher");
    onError(failure, "publisher");
    // A failure without a source uses up the receiver's one report, so the named receiver failure
    // after it stays silent: four calls, two labels.
    onError(failure);
    onError(failure, "receiver");
    expect(runGuardedWork.mock.calls.map(([label]) => label)).toEqual([
      PUBLISHER_STATUS_LABEL,
      RECEIVER_STATUS_LABEL,
    ]);
  });

  it("drops failures from the background without spending the source's one report", () => {
    const { app, onError, runGuardedWork } = route();
    app.set("background");
    onError(failure, "publisher");
    expect(runGuardedWork).not.toHaveBeenCalled();
    app.set("active");
    // The same source is reported now. Had the background failure been counted, this call would be
    // dropped as a repeat.
    onError(failure, "publisher");
    expect(runGuardedWork).toHaveBeenCalledTimes(1);
  });

  // The second row has status 403, so there it is the code and not the status that makes it a
  // session end.
  it.each([
    ["a 401", new ApiError(401, "UNAUTHORIZED", "未授权")],
    ["an UNAUTHORIZED code", new ApiError(403, "UNAUTHORIZED", "未授权")],
    ["an identity mismatch", new EffectiveIdentityMismatchError("身份不一致")],
  ])(
    "disposes first and hands every session end on, even from the background: %s",
    async (_case, end) => {
      const { app, onError, order } = route();
      // Uses up the publisher's one report first, so the two session ends below show that the
      // limit doesn't apply to them.
      onError(failure, "publisher");
      app.set("background");
      onError(end, "publisher");
      onError(end, "publisher");
      // The rejections are noted later than the calls, so the test waits for all three: one plain
      // failure and two session ends.
      await vi.waitFor(() =>
        expect(order.filter((step) => step.startsWith("failed"))).toHaveLength(3),
      );
      const status = `status:${PUBLISHER_STATUS_LABEL}`;
      // The failure entries are left out because they land after the synchronous steps. What
      // remains is one status line, then a disposal and a status line for each session end.
      expect(order.filter((step) => !step.startsWith("failed"))).toEqual([
        status,
        "dispose",
        status,
        "dispose",
        status,
      ]);
    },
  );

  it("drops everything once the check fails or throws, and survives a failing runner", async () => {
    let current: () => boolean = () => false;
    // The extra arrow reads the variable at each call, so the test can swap the check after the
    // route is built.
    const { onError, runGuardedWork } = route({ current: () => current() });
    onError(new ApiError(401, "UNAUTHORIZED", "未授权"));
    current = () => {
      throw new Error("check");
    };
    onError(failure);
    expect(runGuardedWork).not.toHaveBeenCalled();
    current = () => true;
    runGuardedWork.mockRejectedValueOnce(new Error("runner"));
    expect(() => onError(failure)).not.toThrow();
    // The runner throws at once here, where before it returned a rejected promise. The route
    // catches the two in different places.
    runGuardedWork.mockImplementationOnce(() => {
      throw new Error("runner");
    });
    // The receiver's report was spent on the failure above. Under that source the runner would not
    // be called and its throw would go untested.
    expect(() => onError(failure, "publisher")).not.toThrow();
  });
});
