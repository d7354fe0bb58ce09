/*
 * Exercises what the connections screen does with a received invite locator, from the preview
 * lookup through the settle callback to the alert, buttons and dismissal the viewer ends up with.
 * A layer signs the viewer in to TENANT and plugs in a chosen lookup; openEntry renders the screen
 * with it, lets the promises run and hands back the spies. The table covers the outcomes of a
 * single lookup, and the later tests add a clock, a repeated cleanup and an inactive tab. Settling
 * the locator and dismissing the presentation are separate callbacks, and one can happen without
 * the other.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { ApiError, ApiRequestTimeoutError } from "../../api/index.ts";
import { OTHER_TENANT, TENANT, TOKEN } from "../../phone-friends/api/phone-api.fake.ts";
import type { MobileWorkspace } from "../../workspace-core/index.ts";
import { connectionsWorkspace, identityKey, type ScreenLayer } from "../people/tab-screen.fake.ts";
import { renderConnections, screenProps } from "./connections-screen.fake.ts";
import { kitPlatformPerTest } from "../../ui/kit-platform.fake.ts";
import { INVITE_ENTRY_COPY, type InvitePreview } from "./invite-entry.ts";
import { invitePreview } from "./phone/phone-actions.fake.ts";

/**
 * Taken from the workspace's own action type, so the fakes below stop compiling if its signature
 * changes.
 */
type PreviewInvite = MobileWorkspace["actions"]["phone"]["previewInvite"];

const PLAIN = `LMF1.${TENANT}.${TOKEN}`;
/**
 * Has a fourth part after the token, unlike PLAIN. The table uses it for the card that this device
 * cannot read.
 */
const CARD = `LMF2.${TENANT}.${TOKEN}.key`;
const VIEWER = "33333333-3333-4333-8333-333333333333";

kitPlatformPerTest({ width: 390 });

/** The viewer signed in to the invite's space, looking invites up with `previewInvite`. */
const viewerLayer = (previewInvite: PreviewInvite): ScreenLayer => ({
  state: {
    accountId: VIEWER,
    tenantName: TENANT,
    workflowIdentityKey: identityKey(TENANT, VIEWER),
  },
  phone: { previewInvite },
});

/**
 * Returns a function so that the rejection is created when the lookup is called. A promise
 * rejected while the table is being built would have no handler yet and be reported as unhandled.
 */
const failing = (error: unknown) => () => Promise.reject(error);
const answering = (preview: InvitePreview) => () => Promise.resolve(preview);

/**
 * Renders the screen with entry number 1, which is why the table expects 1 as the first argument
 * of the settle callback. Unless told otherwise, the locator is PLAIN and settling succeeds.
 */
async function openEntry(input: {
  previewInvite: PreviewInvite;
  locator?: string;
  settle?: () => Promise<void>;
}) {
  const make = await connectionsWorkspace();
  const previewInvite = vi.fn(input.previewInvite);
  const workspace = make(viewerLayer(previewInvite));
  const props = screenProps({
    receivedInviteEntry: 1,
    receivedInviteLocator: input.locator ?? PLAIN,
    onInviteLocatorSettled: vi.fn(input.settle ?? (() => Promise.resolve())),
  });
  const view = renderConnections(workspace, props);
  // The lookup and the settle after it run on promises only.
  await act(async () => undefined);
  // A second round gives work started by the render after the first one a chance to finish as
  // well.
  await act(async () => undefined);
  return { view, props, previewInvite };
}

/**
 * The order here fixes the order of the result of buttonNames, so expected lists must follow it
 * whatever the layout on screen. The 403 row, for example, names retryCleanup before verifyPhone.
 */
const BUTTONS: readonly string[] = [
  INVITE_ENTRY_COPY.retryCleanup,
  INVITE_ENTRY_COPY.retryOpen,
  INVITE_ENTRY_COPY.verifyPhone,
  INVITE_ENTRY_COPY.retryAfterVerify,
];
/**
 * queryByRole throws when several elements match, so a button drawn twice fails the test instead
 * of counting once.
 */
const buttonNames = () => BUTTONS.filter((name) => screen.queryByRole("button", { name }) !== null);

const settleFails = () => Promise.reject(new Error("本机记录写入失败"));

describe("a received invite entry", () => {
  // In each row, settle is the outcome the callback must receive, with undefined meaning it must
  // not be called, and settleFails makes that callback reject. Whenever it rejects, the entry
  // stays undismissed and retryCleanup is offered. A 503 leaves the locator unsettled and can be
  // reopened, whereas 403, 404 and 410 settle it as terminal.
  it.each([
    {
      case: "a preview of another space",
      previewInvite: answering(invitePreview({ tenantId: OTHER_TENANT })),
      settle: undefined,
      error: INVITE_ENTRY_COPY.otherSpace,
      buttons: [],
      dismissed: true,
    },
    {
      case: "a pending invite from a plain code",
      previewInvite: answering(invitePreview()),
      settle: "adopted",
      error: undefined,
      buttons: [],
      dismissed: false,
    },
    {
      case: "a pending invite whose card this device cannot read",
      locator: CARD,
      previewInvite: answering(invitePreview()),
      settle: "terminal",
      error: undefined,
      buttons: [],
      dismissed: false,
    },
    {
      case: "the same, when clearing the continuation fails",
      locator: CARD,
      previewInvite: answering(invitePreview()),
      settleFails: true,
      settle: "terminal",
      error: INVITE_ENTRY_COPY.unreadableCardCleanupFailed,
      buttons: [INVITE_ENTRY_COPY.retryCleanup],
      dismissed: false,
    },
    {
      case: "an invite already accepted",
      previewInvite: answering(invitePreview({ status: "ACCEPTED" })),
      settle: "terminal",
      error: INVITE_ENTRY_COPY.ended,
      buttons: [],
      dismissed: true,
    },
    {
      case: "an expired invite whose continuation cannot be cleared",
      previewInvite: answering(invitePreview({ status: "EXPIRED" })),
      settleFails: true,
      settle: "terminal",
      error: INVITE_ENTRY_COPY.endedCleanupFailed,
      buttons: [INVITE_ENTRY_COPY.retryCleanup],
      dismissed: false,
    },
    {
      case: "a refusal with 404",
      previewInvite: failing(new ApiError(404, "NOT_FOUND", "邀请不存在")),
      settle: "terminal",
      error: INVITE_ENTRY_COPY.refused,
      buttons: [INVITE_ENTRY_COPY.verifyPhone, INVITE_ENTRY_COPY.retryAfterVerify],
      dismissed: true,
    },
    {
      case: "a refusal with 410",
      previewInvite: failing(new ApiError(410, "GONE", "邀请已失效")),
      settle: "terminal",
      error: INVITE_ENTRY_COPY.refused,
      buttons: [],
      dismissed: true,
    },
    {
      case: "a refusal with 403 whose continuation cannot be cleared",
      previewInvite: failing(new ApiError(403, "FORBIDDEN", "无权查看")),
      settleFails: true,
      settle: "terminal",
      error: INVITE_ENTRY_COPY.refusedCleanupFailed,
      buttons: [INVITE_ENTRY_COPY.retryCleanup, INVITE_ENTRY_COPY.verifyPhone],
      dismissed: false,
    },
    {
      case: "a server fault without a cached card",
      previewInvite: failing(new ApiError(503, "SERVICE_UNAVAILABLE", "服务不可用")),
      settle: undefined,
      error: INVITE_ENTRY_COPY.unreadable,
      buttons: [INVITE_ENTRY_COPY.retryOpen],
      dismissed: true,
    },
  ])("$case", async (row) => {
    const { props } = await openEntry({
      previewInvite: row.previewInvite,
      ...(row.locator === undefined ? {} : { locator: row.locator }),
      ...(row.settleFails === true ? { settle: settleFails } : {}),
    });
    const settled = vi.mocked(props.onInviteLocatorSettled).mock.calls;
    // Comparing the whole call list checks the count too: an expired invite must give exactly [[1,
    // "terminal"]], so a failed cleanup is not repeated without a click.
    expect(settled).toEqual(row.settle === undefined ? [] : [[1, row.settle]]);
    if (row.error === undefined) {
      expect(screen.queryByRole("alert")).toBeNull();
    } else {
      expect(screen.getByRole("alert").textContent).toBe(row.error);
    }
    expect(buttonNames()).toEqual(row.buttons);
    expect(props.onInvitePresentationDismissed).toHaveBeenCalledTimes(row.dismissed ? 1 : 0);
    // Holds for every row: whether the lookup succeeded or failed, the progress text must be gone.
    expect(screen.queryByText(INVITE_ENTRY_COPY.opening)).toBeNull();
  });

  it("asks the server within 8000 ms and offers to open the invite again", async () => {
    const make = await connectionsWorkspace();
    // Faking just these two leaves promises running normally. It comes after the workspace has
    // been awaited, so that setup doesn't depend on the fake clock.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    // The client's time limit: the request gives up when the caller's limit runs out.
    const previewInvite = vi.fn<PreviewInvite>(
      (_, options) =>
        new Promise((_resolve, reject) => {
          // If no limit were passed, the request would reject after 0 ms and the check at 7999 ms
          // would fail.
          setTimeout(() => reject(new ApiRequestTimeoutError()), options?.timeoutMs ?? 0);
        }),
    );
    const props = screenProps({ receivedInviteEntry: 4, receivedInviteLocator: PLAIN });
    renderConnections(make(viewerLayer(previewInvite)), props);
    // Stops one millisecond short of the limit, so the opening text must still be there; the later
    // step of 1 ms reaches 8000.
    await act(() => vi.advanceTimersByTimeAsync(7999));
    expect(screen.getByText(INVITE_ENTRY_COPY.opening)).toBeTruthy();
    expect(previewInvite.mock.calls[0]?.[1]).toMatchObject({ timeoutMs: 8000 });

    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(screen.getByRole("alert").textContent).toBe(INVITE_ENTRY_COPY.unreadable);
    // Running out of time says nothing final about the invite, so the locator is not settled,
    // though the presentation is dismissed with its own entry number, 4.
    expect(props.onInviteLocatorSettled).not.toHaveBeenCalled();
    expect(props.onInvitePresentationDismissed).toHaveBeenCalledWith(4);

    // The clock is not moved after this click, so the second lookup stays pending and the opening
    // text can be observed.
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: INVITE_ENTRY_COPY.retryOpen }));
    });
    expect(screen.getByText(INVITE_ENTRY_COPY.opening)).toBeTruthy();
    expect(previewInvite).toHaveBeenCalledTimes(2);
    // The first lookup's signal was aborted when the second one began.
    expect(previewInvite.mock.calls[0]?.[1]?.signal?.aborted).toBe(true);
  });

  it.each([
    [
      "succeeds",
      false,
      INVITE_ENTRY_COPY.cleaned,
      [INVITE_ENTRY_COPY.verifyPhone, INVITE_ENTRY_COPY.retryAfterVerify],
      1,
    ],
    [
      "fails again",
      true,
      INVITE_ENTRY_COPY.cleanupFailed,
      [INVITE_ENTRY_COPY.retryCleanup, INVITE_ENTRY_COPY.verifyPhone],
      0,
    ],
  ])(
    "retrying the cleanup %s without looking the invite up again",
    async (_, failsAgain, error, buttons, dismissals) => {
      // The first attempt is always rejected, which brings up the retry button. The second one,
      // made by the click, is rejected only in the "fails again" row.
      let attempts = 0;
      const { props, previewInvite } = await openEntry({
        previewInvite: failing(new ApiError(404, "NOT_FOUND", "邀请不存在")),
        settle: () => {
          attempts += 1;
          return attempts === 1 || failsAgain ? settleFails() : Promise.resolve();
        },
      });
      await act(async () => {
        fireEvent.click(screen.getByRole("button", { name: INVITE_ENTRY_COPY.retryCleanup }));
      });
      expect(screen.getByRole("alert").textContent).toBe(error);
      expect(buttonNames()).toEqual(buttons);
      // Still one lookup after the click: the retry repeats the settle call and relies on the
      // refusal already received.
      expect(previewInvite).toHaveBeenCalledTimes(1);
      expect(props.onInviteLocatorSettled).toHaveBeenLastCalledWith(1, "terminal");
      // Dismissal waits for a successful cleanup, giving 1 when the retry works and 0 when it
      // fails again.
      expect(props.onInvitePresentationDismissed).toHaveBeenCalledTimes(dismissals);
    },
  );

  it("is looked up only while the tab is active, and dismissed while it is not", async () => {
    const make = await connectionsWorkspace();
    const previewInvite = vi.fn<PreviewInvite>(answering(invitePreview()));
    const props = screenProps({ receivedInviteEntry: 2, receivedInviteLocator: PLAIN });
    // The last argument renders the tab inactive. The entry is then dismissed without any lookup.
    const view = renderConnections(make(viewerLayer(previewInvite)), props, false);
    await act(async () => undefined);
    expect(previewInvite).not.toHaveBeenCalled();
    expect(props.onInvitePresentationDismissed).toHaveBeenCalledWith(2);

    // Activating the same view starts the first lookup, so the earlier dismissal has not used up
    // the entry.
    view.update({ active: true });
    await act(async () => undefined);
    expect(previewInvite).toHaveBeenCalledTimes(1);
  });
});
