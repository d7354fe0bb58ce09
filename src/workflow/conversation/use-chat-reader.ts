import { useState } from "react";
import type { WorkflowTaskView } from "../../contracts/mobile/index.ts";
import {
  readCurrentChat,
  type ChatReaderBindings,
  type ChatReaderContext,
  type ChatReadResult,
} from "./chat-reader.ts";

export interface ChatReader {
  readCurrentChat(
    context: ChatReaderContext,
    tasks?: readonly WorkflowTaskView[],
  ): Promise<ChatReadResult | undefined>;
}

/**
 * The workspace's chat reader, made once per mount: the bindings are the workspace's own refs,
 * which live as long as the mount, so the first ones stay the right ones.
 */
export function useChatReader(bindings: ChatReaderBindings): ChatReader {
  const [reader] = useState<ChatReader>(() => ({
    readCurrentChat: (context, tasks) => readCurrentChat(bindings, context, tasks),
  }));
  return reader;
}
