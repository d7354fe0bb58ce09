/*
 * Checks the durable chat send against a vault on an in-memory SQLite database, with only the
 * messaging, refresh and target loading faked. Each test builds its own setup, whose fake send
 * decides how delivery ends. The tests then look at the stored intents, the arguments of the send
 * and the number of refreshes, which together show what survives a success, a failure, a retry or
 * a change of identity.
 */
import { describe, expect, it, vi } from "vitest";
import { openNodeDatabase } from "../../platform/sqlite.node.ts";
import { nativeSqlExecutor } from "../../vault/index.ts";
import {
  CHAT_SEND_FAILED_MESSAGE,
  CHAT_SEND_MISFIT_MESSAGE,
  CHAT_SEND_RECORD_UNAVAILABLE_MESSAGE,
  isChatSendInFlight,
  readChatSendIntents,
  sendPersistedChatText,
  type ChatSendMessaging,
  type SendPersistedChatTextInput,
} from "./chat-send-intents.ts";
import {
  ACCOUNT_ID,
  DEVICE_ID,
  OTHER_ACCOUNT_ID,
  REQUEST_ID,
  SESSION_ID,
  buildTextPayload,
  chatTarget,
  formalSession,
  operationContext,
  vaultOver,
} from "../intents/intent-test-fixtures.fake.ts";
import type { OperationContext } from "../client/operation-context.ts";

/**
 * Both types are derived from the messaging interface, so the fakes stop compiling if its
 * signature changes.
 */
type Delivery = Awaited<ReturnType<ChatSendMessaging["sendSessionText"]>>;
type SendCall = Parameters<ChatSendMessaging["sendSessionText"]>[0];

const CONFIRMED: Delivery = { deliveryConfirmed: true, deliveryFailures: [] };

function uuid(n: number): string {
  // Pads the number to the last twelve digits, so 7 ends in 000000000007. The tests can thus
  // predict the id of each new text.
  return `00000000-0000-4000-8000-${n.toString().padStart(12, "0")}`;
}

async function setup(
  send: (call: SendCall) => Promise<Delivery> = () => Promise.resolve(CONFIRMED),
) {
  const vault = await vaultOver(nativeSqlExecutor(openNodeDatabase(":memory:")));
  const context = operationContext(vault);
  // Wrapped as a mock so that tests can count the sends and read their arguments.
  const sendSessionText = vi.fn(send);
  const messaging: ChatSendMessaging = {
    sendSessionText,
    buildSessionTextPayload: buildTextPayload,
  };
  let ids = 0;
  // A separate object with its own deadline, so a test can tell whether the send used the reloaded
  // target or the one from the input.
  const fresh = chatTarget({ handoffDeadline: "2026-12-01T00:00:00.000Z" });
  const refresh = vi.fn(() => Promise.resolve());
  const loadFresh = vi.fn(() => Promise.resolve(fresh));
  const input = (
    overrides: Partial<SendPersistedChatTextInput> = {},
  ): SendPersistedChatTextInput => ({
    context,
    target: chatTarget(),
    body: "  你好  ",
    // Counts from 1 within each setup and runs only when the send asks for an id. The first new
    // text is uuid(1), and a retry uses up no number.
    newId: () => uuid(++ids),
    refresh,
    loadFresh,
    ...overrides,
  });
  return { vault, context, messaging, sendSessionText, refresh, loadFresh, fresh, input };
}

/**
 * Puts a sent message into the vault as a session record, which is where a retry looks before it
 * falls back to the intents.
 */
async function storeOutgoingText(context: OperationContext, messageId: string, body: string) {
  const payload = buildTextPayload({
    kind: "TEXT",
    body,
    tenantId: context.guard.principal?.tenantId ?? "",
    requestId: REQUEST_ID,
    sessionId: SESSION_ID,
    sessionType: "A_B",
    messageId,
    senderAccountId: ACCOUNT_ID,
    senderDeviceId: DEVICE_ID,
    createdAt: "2026-11-04T00:00:00.000Z",
  });
  // The payload is stored as JSON text inside the plaintext field, not as a nested object.
  await context.vault.putRecord(`session-message:${messageId}`, "SESSION_MESSAGE", {
    plaintext: JSON.stringify(payload),
  });
}

describe("durable chat send", () => {
  it("stores the text before sending and removes it once delivery is confirmed", async () => {
    const onQueued = vi.fn();
    const seen: unknown[] = [];
    const t = await setup(async (call) => {
      // Reading from inside the fake send proves the order: the intent is already stored while
      // delivery is still running.
      seen.push(await readChatSendIntents(call.context.vault));
      expect(isChatSendInFlight(call.context.vault, call.messageId)).toBe(true);
      return CONFIRMED;
    });
    await sendPersistedChatText(t.input({ onQueued, replyToMessageId: uuid(99) }), t.messaging);

    expect(onQueued).toHaveBeenCalledTimes(1);
    expect(seen).toEqual([
      [
        {
          payload: expect.objectContaining({
            messageId: uuid(1),
            body: "你好",
            replyToMessageId: uuid(99),
          }),
          error: null,
        },
      ],
    ]);
    const call = t.sendSessionText.mock.calls[0]?.[0];
    expect(call).toMatchObject({
      messageId: uuid(1),
      body: "你好",
      kind: "TEXT",
      replyToMessageId: uuid(99),
      retryTechnicalFailure: false,
    });
    // A new text has no stored message yet, so the target is read again first.
    expect(call?.target).toBe(t.fresh);
    expect(await readChatSendIntents(t.vault)).toEqual([]);
    // One refresh follows the storing of the intent, the other comes at the end of the send.
    expect(t.refresh).toHaveBeenCalledTimes(2);
    expect(isChatSendInFlight(t.vault, uuid(1))).toBe(false);
  });

  it("keeps an unconfirmed or failed text with the reason, and passes a thrown failure on", async () => {
    const outcomes: (Delivery | Error)[] = [
      {
        deliveryConfirmed: false,
        deliveryFailures: [{ message: "设备一未接受" }, { message: "设备二未接受" }],
      },
      { deliveryConfirmed: false, deliveryFailures: [] },
      new Error("该会话已只读（已归档 / 已解散 / 已过期），不能再发送会话文字"),
    ];
    const t = await setup((call) => {
      // The last digit of the id picks the outcome: uuid(1) gives index 0, the two device
      // failures, and uuid(3) gives index 2, the thrown error.
      const outcome = outcomes[Number(call.messageId.slice(-1)) - 1];
      return outcome instanceof Error
        ? Promise.reject(outcome)
        : Promise.resolve(outcome ?? CONFIRMED);
    });
    // An unconfirmed delivery does not reject, so the first two calls simply resolve. Only the
    // third, whose send throws, passes its error on.
    await sendPersistedChatText(t.input(), t.messaging);
    await sendPersistedChatText(t.input(), t.messaging);
    await expect(sendPersistedChatText(t.input(), t.messaging)).rejects.toThrow(
      "不能再发送会话文字",
    );

    const intents = await readChatSendIntents(t.vault);
    // Several device messages are joined into one text, and an empty list falls back to the
    // general message.
    expect(intents.map((intent) => [intent.payload.messageId, intent.error])).toEqual([
      [uuid(1), "设备一未接受；设备二未接受"],
      [uuid(2), CHAT_SEND_FAILED_MESSAGE],
      [uuid(3), "该会话已只读（已归档 / 已解散 / 已过期），不能再发送会话文字"],
    ]);
  });

  it("stores every intent when sends of several texts overlap", async () => {
    // Delivery stays unconfirmed so that the intents remain and can be counted afterwards.
    const t = await setup(() =>
      Promise.resolve({ deliveryConfirmed: false, deliveryFailures: [] }),
    );
    // All three intents share one vault record. Without writes taking turns, two sends could read
    // the same list and the later write would drop the other's entry.
    await Promise.all([1, 2, 3].map(() => sendPersistedChatText(t.input(), t.messaging)));
    expect(
      (await readChatSendIntents(t.vault)).map((intent) => intent.payload.messageId).sort(),
    ).toEqual([uuid(1), uuid(2), uuid(3)]);
  });

  it("sends a retried message once however often it is tapped", async () => {
    // The fake send hands its resolve function to release, so the first delivery stays open until
    // the test ends it.
    let release: (delivery: Delivery) => void = () => undefined;
    const t = await setup(() => new Promise((resolve) => (release = resolve)));
    await storeOutgoingText(t.context, uuid(7), "旧消息");
    const first = sendPersistedChatText(t.input({ retryMessageId: uuid(7) }), t.messaging);
    // This await finishes while the first delivery is still open, which shows that the second tap
    // returns at once instead of waiting or sending.
    await sendPersistedChatText(t.input({ retryMessageId: uuid(7) }), t.messaging);
    // The first call reads and writes the vault before it sends, so the test has to wait for the
    // send to start.
    await vi.waitFor(() => expect(t.sendSessionText).toHaveBeenCalledTimes(1));
    release(CONFIRMED);
    await first;
    expect(t.sendSessionText).toHaveBeenCalledTimes(1);
  });

  it("finds the stored message of a retry by its id however many messages are stored", async () => {
    const t = await setup();
    // Stores 210 other messages, uuid(1000) to uuid(1209), so a lookup limited to a short page of
    // records could miss the wanted one.
    for (let index = 0; index < 210; index += 1)
      await storeOutgoingText(t.context, uuid(1000 + index), `第 ${index} 条`);
    await storeOutgoingText(t.context, uuid(5), "要重发的消息");
    // The empty body shows that a retry takes its text from the stored message, not from the
    // input.
    await sendPersistedChatText(t.input({ body: "", retryMessageId: uuid(5) }), t.messaging);
    // A stored message means the target from the input is used, without reading it again.
    expect(t.loadFresh).not.toHaveBeenCalled();
    expect(t.sendSessionText.mock.calls[0]?.[0]).toMatchObject({
      messageId: uuid(5),
      body: "要重发的消息",
      createdAt: "2026-11-04T00:00:00.000Z",
      retryTechnicalFailure: true,
    });
  });

  it("retries a text known only from its intent after reading the target again", async () => {
    // Switched off later, so the same fake fails the first send and confirms the retry.
    let fail = true;
    const t = await setup(() =>
      fail ? Promise.reject(new TypeError("fetch failed")) : Promise.resolve(CONFIRMED),
    );
    await expect(
      sendPersistedChatText(t.input({ body: "断网时发的" }), t.messaging),
    ).rejects.toThrow("fetch failed");
    const [kept] = await readChatSendIntents(t.vault);
    // The record keeps the failure as a screen may show it.
    expect(kept?.error).toBe("网络不可用，请检查连接后重试");
    fail = false;
    // The failed first send already loaded the target once; clearing that call lets the count
    // below speak for the retry alone.
    t.loadFresh.mockClear();
    await sendPersistedChatText(t.input({ body: "", retryMessageId: uuid(1) }), t.messaging);
    expect(t.loadFresh).toHaveBeenCalledTimes(1);
    // The retry keeps the creation time of the first try, so the message does not become a newer
    // one.
    expect(t.sendSessionText.mock.calls[1]?.[0]).toMatchObject({
      body: "断网时发的",
      createdAt: kept?.payload.createdAt,
      retryTechnicalFailure: true,
    });
    expect(await readChatSendIntents(t.vault)).toEqual([]);
  });

  it("refuses a retry with nothing stored, and a text that does not fit the identity or session", async () => {
    const t = await setup();
    // Neither a session message nor an intent exists for this id, so there is no text to send
    // again.
    await expect(
      sendPersistedChatText(t.input({ retryMessageId: uuid(50) }), t.messaging),
    ).rejects.toThrow(CHAT_SEND_RECORD_UNAVAILABLE_MESSAGE);
    // The cases are a body that is blank after trimming, a session without this account among its
    // members, and a session of another tenant.
    const misfits: Partial<SendPersistedChatTextInput>[] = [
      { body: " \n " },
      { target: chatTarget({ memberAccountIds: [OTHER_ACCOUNT_ID, uuid(60)] }) },
      { target: chatTarget({ tenantId: uuid(61) }) },
    ];
    for (const overrides of misfits) {
      await expect(sendPersistedChatText(t.input(overrides), t.messaging)).rejects.toThrow(
        CHAT_SEND_MISFIT_MESSAGE,
      );
    }
    // Every refusal comes before the intent is written, so nothing was sent and nothing is left
    // behind as a failed text.
    expect(t.sendSessionText).not.toHaveBeenCalled();
    expect(await readChatSendIntents(t.vault)).toEqual([]);
  });

  it("stores no failure text and skips the final refresh once the identity changed", async () => {
    const t = await setup((call) => {
      // Starting another session during delivery makes the guard of the running send out of date
      // before the error arrives.
      call.context.client.startSession(formalSession({ token: "replacement-session-token-0001" }));
      return Promise.reject(new Error("身份已切换，迟到响应被丢弃"));
    });
    await expect(sendPersistedChatText(t.input(), t.messaging)).rejects.toThrow("身份已切换");
    // The intent keeps the null error it was first stored with, because the failure is written
    // only while the identity is still current.
    expect((await readChatSendIntents(t.vault)).map((intent) => intent.error)).toEqual([null]);
    // Only the refresh after storing ran; the one at the end is skipped for a changed identity.
    expect(t.refresh).toHaveBeenCalledTimes(1);
  });
});
