/*
 * Runs both chat readers against a real vault. The readLocalChat cases store rows and look at the
 * merged result. The readCurrentChat cases start a read, change a ref or the client's session
 * before awaiting it, and check which of the three outcomes comes back: messages, {} or undefined.
 */
import { describe, expect, it } from "vitest";
import { REQUEST } from "../cards/card-fixtures.fake.ts";
import {
  abSession,
  chatTask,
  chatWorkspace,
  memberA,
  otherSession,
  storeOwnText,
  storeReceivedText,
} from "./chat-fixtures.fake.ts";
import { readCurrentChat } from "./chat-reader.ts";
import { readLocalChat } from "./read-local-chat.ts";

describe("readLocalChat", () => {
  it("reads every stored row and lays the unconfirmed texts over them", async () => {
    const { vault } = await chatWorkspace();
    // Stored first but one second later than B's text, so the expected order shows sorting by
    // time, not by storage.
    const own = await storeOwnText(vault, 2, "2026-11-05T08:00:02.000Z");
    const theirs = await storeReceivedText(vault, 1, "2026-11-05T08:00:01.000Z");
    // The send of the own text failed earlier; its intent is still stored.
    await vault.putRecord("chat-send-intents-v1", "CHAT_SEND_INTENTS_V1", [
      { payload: own, error: "网络中断" },
    ]);
    const items = await readLocalChat(vault, memberA.accountId, abSession);
    // The failed intent adds localSend to the stored message and does not create a second item;
    // its delivery row stays PENDING.
    expect(
      items.map((item) => [
        item.id,
        item.mine,
        item.delivery?.map((row) => row.status),
        item.localSend,
      ]),
    ).toEqual([
      [theirs.messageId, false, undefined, undefined],
      [own.messageId, true, ["PENDING"], { status: "FAILED", retryable: true, error: "网络中断" }],
    ]);
    expect(await readLocalChat(vault, memberA.accountId, otherSession)).toEqual([]);
    expect(await readLocalChat(vault, memberA.accountId, undefined)).toEqual([]);
  });

  it("is not cut at the vault's default page of 200", async () => {
    const { vault } = await chatWorkspace();
    // One row more than the default page, so a paged listing would come back one short.
    for (let n = 0; n < 201; n += 1) await storeReceivedText(vault, n);
    expect(await readLocalChat(vault, memberA.accountId, abSession)).toHaveLength(201);
  });
});

describe("readCurrentChat", () => {
  it("gives the selected session's messages, from the tasks given or else the latest ones", async () => {
    const { vault, context, bindings } = await chatWorkspace();
    const own = await storeOwnText(vault, 1);
    expect((await readCurrentChat(bindings, context))?.messages?.map((item) => item.id)).toEqual([
      own.messageId,
    ]);
    // Tasks that do not hold the selection give an empty chat.
    expect(await readCurrentChat(bindings, context, [])).toEqual({ messages: [] });
    // Both reads raised the counter from 0, including the one that found no session.
    expect(bindings.chatReadRevisionRef.current).toBe(2);
  });

  it("gives {} to a read that a newer read overtook", async () => {
    const { vault, context, bindings } = await chatWorkspace();
    await storeOwnText(vault, 1);
    // Neither call is awaited yet. Each takes its revision before its first await, so the older
    // read holds 1 and finds 2 when it finishes.
    const older = readCurrentChat(bindings, context);
    const newer = readCurrentChat(bindings, context);
    expect(await older).toEqual({});
    expect((await newer)?.messages).toHaveLength(1);
  });

  it("gives {} when the selection changed during the read", async () => {
    const { context, bindings } = await chatWorkspace();
    const bySession = readCurrentChat(bindings, context);
    // The revision does not move here, so the {} comes from comparing the session id alone;
    // further down the same is done with the request id.
    bindings.sessionRef.current = otherSession.id;
    expect(await bySession).toEqual({});
    const byRequest = readCurrentChat(bindings, context);
    bindings.requestRef.current = "";
    expect(await byRequest).toEqual({});
    bindings.requestRef.current = REQUEST;
    // With the selection left alone, the read is valid again and gives the other session's empty
    // chat, which is distinct from {}.
    expect(await readCurrentChat(bindings, context, [chatTask()])).toEqual({ messages: [] });
  });

  it("gives nothing once the identity changed, whatever the revision", async () => {
    const { client, context, bindings } = await chatWorkspace();
    const replaced = readCurrentChat(bindings, context);
    // The refs still hold the same objects, so it is the client no longer accepting the guard that
    // ends this read.
    client.clearSession();
    expect(await replaced).toBeUndefined();

    const fresh = await chatWorkspace();
    const locked = readCurrentChat(fresh.bindings, fresh.context);
    // Client and guard stay the same and only the vault is gone, which is enough to withhold the
    // messages.
    fresh.bindings.refs.current = { client: fresh.client, guard: fresh.guard, unlocked: undefined };
    expect(await locked).toBeUndefined();

    // A context that is not the workspace's own from the start.
    const stale = await chatWorkspace();
    // Both workspaces belong to the same account, but the guard and vault are different objects,
    // so the context does not match these bindings.
    expect(await readCurrentChat(bindings, stale.context)).toBeUndefined();
  });
});
