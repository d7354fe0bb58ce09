import { act, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { WorkflowTaskView } from "../../contracts/mobile/index.ts";
import { recordingFacade } from "../../presentations/demand/presentation-facade.fake.ts";
import type { PresentationDemand } from "../../presentations/index.ts";
import { kitPlatformPerTest } from "../../ui/kit-platform.fake.ts";
import { connectionsWorkspace, identityKey } from "../people/tab-screen.fake.ts";
import {
  B,
  TENANT,
  introducerFields,
  introducerTask,
  taskSummary,
} from "./connections-scenarios.fake.ts";
import { renderConnections } from "./connections-screen.fake.ts";
import type * as rowIdentity from "./list/connection-row-identity.ts";
import { connectionRowHeadline } from "./list/connection-row-identity.ts";

vi.mock("./list/connection-row-identity.ts", async (importOriginal) => {
  const actual = await importOriginal<typeof rowIdentity>();
  // Every drawing of a row computes its headline once: the count of rows drawn.
  return { ...actual, connectionRowHeadline: vi.fn(actual.connectionRowHeadline) };
});

kitPlatformPerTest({ width: 390 });
afterEach(() => {
  vi.useRealTimers();
});

const ROWS = 120;
const ROW_HEIGHT = 100;
const VIEWPORT_HEIGHT = 800;
const requestIdOf = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, "0")}`;

/** What react-native-web hands a view's onLayout, given to the view's own handler. */
function layOut(node: HTMLElement, y: number, height: number): void {
  const handler = (node as HTMLElement & { __reactLayoutHandler?: (event: unknown) => void })
    .__reactLayoutHandler;
  if (handler === undefined) throw new Error(`no layout handler on ${node.dataset.testid ?? "?"}`);
  act(() => handler({ nativeEvent: { layout: { x: 0, y, width: 390, height } } }));
}

/** Past the scroll view's 16 ms throttle, and the frame the viewports work in. */
function nextFrame(): void {
  act(() => vi.advanceTimersByTime(20));
}

/** B's introducer list of `count` rows; `workspaceOf` gives the same workspace on other tasks. */
async function introducerScreen(count: number) {
  const tasks = Array.from({ length: count }, (_, n) =>
    introducerTask({ requestId: requestIdOf(n) }),
  );
  const make = await connectionsWorkspace();
  const demands: PresentationDemand[] = [];
  const facade = recordingFacade(identityKey(TENANT, B), (_surface, demand) => {
    demands.push(demand);
  });
  const avatarUriFor = vi.fn<(subject: string) => string | undefined>(() => undefined);
  const workspaceOf = (
    shown: readonly WorkflowTaskView[],
    titles: Readonly<Record<number, string>> = {},
  ) => {
    const summaries = shown.map((task, n) =>
      taskSummary(task.request.requestId, "INTRODUCER", titles[n] ?? ""),
    );
    return {
      ...make({
        state: {
          ...introducerFields(shown),
          taskListSummaries: summaries,
          workflowIdentityKey: identityKey(TENANT, B),
          selectedRequestId: requestIdOf(0),
        },
      }),
      presentation: { ...facade, avatarUriFor },
    };
  };
  const view = renderConnections(workspaceOf(tasks));
  await screen.findByTestId(`connection-row-${requestIdOf(count - 1)}`);
  return { view, tasks, workspaceOf, demands, avatarUriFor };
}

async function scrolledIntroducerList() {
  const { demands, avatarUriFor, ...rest } = await introducerScreen(ROWS);
  vi.useFakeTimers({ toFake: ["Date", "setTimeout", "clearTimeout", "requestAnimationFrame"] });

  const view = screen.getByTestId("connections-scroll");
  const rows = screen.getByTestId("connection-list-rows");
  layOut(view, 0, VIEWPORT_HEIGHT);
  layOut(rows.parentElement!, 0, ROWS * ROW_HEIGHT);
  layOut(rows, 0, ROWS * ROW_HEIGHT);
  for (let n = 0; n < ROWS; n += 1)
    layOut(screen.getByTestId(`connection-row-${requestIdOf(n)}`), n * ROW_HEIGHT, ROW_HEIGHT);
  nextFrame();
  const scrollTo = (y: number) => {
    Object.defineProperty(view, "scrollTop", { value: y, configurable: true });
    fireEvent.scroll(view);
    nextFrame();
  };
  return { demands, avatarUriFor, scrollTo, ...rest };
}

describe("scrolling the connections list", () => {
  it("draws no row again and asks only the rows that came or went", async () => {
    const { demands, avatarUriFor, scrollTo } = await scrolledIntroducerList();
    expect(demands.length).toBeGreaterThan(0);
    const drawn = vi.mocked(connectionRowHeadline);
    drawn.mockClear();
    avatarUriFor.mockClear();
    const sent = demands.length;

    // Each step moves one and a half rows past both edges of the visible and nearby spans.
    for (let step = 1; step <= 12; step += 1) scrollTo(step * 150);

    expect(drawn).not.toHaveBeenCalled();
    // The viewport followed the scroll: it sent demands while no row was drawn again.
    expect(demands.length).toBeGreaterThan(sent);
    // Only the rows entering or leaving the spans (about 20 a step) read their avatar again,
    // not every listed row on every step.
    expect(avatarUriFor.mock.calls.length).toBeLessThan((12 * ROWS) / 3);
  });
});

describe("a workspace update under a long connections list", () => {
  const ROW_COUNT = 30;
  const NOTE = "想认识做设计的朋友";
  const rowOf = (n: number) => screen.getByTestId(`connection-row-${requestIdOf(n)}`);

  it("redraws only the rows whose shown values changed", async () => {
    const { view, tasks, workspaceOf } = await introducerScreen(ROW_COUNT);
    const drawn = vi.mocked(connectionRowHeadline);
    const rowsDrawn = () =>
      new Set(drawn.mock.calls.map(([input]) => input.task?.request.requestId));

    // The tasks and summaries come anew, with the same values.
    drawn.mockClear();
    view.update({ workspace: workspaceOf(structuredClone(tasks)) });
    expect(drawn).not.toHaveBeenCalled();

    // One row's note arrives: that row shows it, no other is drawn.
    drawn.mockClear();
    view.update({ workspace: workspaceOf(structuredClone(tasks), { 3: NOTE }) });
    expect(rowsDrawn()).toEqual(new Set([requestIdOf(3)]));
    expect(within(rowOf(3)).getByText(`附言：${NOTE}`)).toBeTruthy();
    expect(within(rowOf(4)).queryByText(`附言：${NOTE}`)).toBeNull();

    // One row's decision is taken elsewhere: its buttons give way to its badge.
    drawn.mockClear();
    const decided = tasks.map((task, n) =>
      n === 5 ? introducerTask({ requestId: requestIdOf(n), contactStatus: "REJECTED" }) : task,
    );
    view.update({ workspace: workspaceOf(decided, { 3: NOTE }) });
    expect(rowsDrawn()).toEqual(new Set([requestIdOf(5)]));
    expect(screen.getByTestId(`connection-row-badge-${requestIdOf(5)}`)).toBeTruthy();
    expect(screen.queryByTestId(`connection-row-badge-${requestIdOf(6)}`)).toBeNull();
  });

  it("shows an avatar that landed with an update on a row that was not drawn again", async () => {
    const { view, tasks, workspaceOf, avatarUriFor, scrollTo } = await scrolledIntroducerList();
    scrollTo(0);
    const drawn = vi.mocked(connectionRowHeadline);
    drawn.mockClear();
    const PHOTO = "data:image/jpeg;base64,/9j/LANDED";
    avatarUriFor.mockImplementation(() => PHOTO);

    view.update({ workspace: workspaceOf(structuredClone(tasks)) });

    expect(drawn).not.toHaveBeenCalled();
    expect(rowOf(0).querySelector("img")?.getAttribute("src")).toBe(PHOTO);
  });
});
