import { act, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { recordingFacade } from "../../presentations/demand/presentation-facade.fake.ts";
import type { PresentationDemand } from "../../presentations/index.ts";
import { kitPlatformPerTest } from "../../ui/kit-platform.fake.ts";
import { connectionsWorkspace, identityKey } from "../people/tab-screen.fake.ts";
import { B, TENANT, introducerFields, introducerTask } from "./connections-scenarios.fake.ts";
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

async function scrolledIntroducerList() {
  const tasks = Array.from({ length: ROWS }, (_, n) =>
    introducerTask({ requestId: requestIdOf(n) }),
  );
  const make = await connectionsWorkspace();
  const demands: PresentationDemand[] = [];
  const facade = recordingFacade(identityKey(TENANT, B), (_surface, demand) => {
    demands.push(demand);
  });
  const avatarUriFor = vi.fn(() => undefined);
  const workspace = {
    ...make({
      state: {
        ...introducerFields(tasks),
        workflowIdentityKey: identityKey(TENANT, B),
        selectedRequestId: requestIdOf(0),
      },
    }),
    presentation: { ...facade, avatarUriFor },
  };
  renderConnections(workspace);
  await screen.findByTestId(`connection-row-${requestIdOf(ROWS - 1)}`);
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
  return { demands, avatarUriFor, scrollTo };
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
