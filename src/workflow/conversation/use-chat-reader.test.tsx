/*
 * Mounts the hook over a real workspace to show that its reader keeps its identity and still sees
 * later changes of the refs.
 */
import { renderHook } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { chatWorkspace, otherSession, storeReceivedText } from "./chat-fixtures.fake.ts";
import { useChatReader } from "./use-chat-reader.ts";

describe("useChatReader", () => {
  it("keeps one reader for the mount, fenced by the workspace's refs", async () => {
    const { vault, context, bindings } = await chatWorkspace();
    const received = await storeReceivedText(vault, 1);
    const { result, rerender } = renderHook(() => useChatReader(bindings));
    const first = result.current;
    rerender();
    expect(result.current).toBe(first);

    const read = await result.current.readCurrentChat(context);
    expect(read?.messages?.map((item) => item.id)).toEqual([received.messageId]);

    // The reader from the first render notices the switch because it reads the refs' current
    // values, not copies from mount time.
    const switched = result.current.readCurrentChat(context);
    bindings.sessionRef.current = otherSession.id;
    expect(await switched).toEqual({});
    expect(bindings.chatReadRevisionRef.current).toBe(2);
  });
});
