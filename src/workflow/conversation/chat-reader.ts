// Reads the chat of the selected session and hands it over only while the read is still the
// newest one for that selection and identity.
import type { ApiClient, SessionGuard } from "../../api/index.ts";
import { findSession } from "../../contacts/index.ts";
import type { WorkflowTaskView } from "../../contracts/mobile/index.ts";
import type { UnlockedVault } from "../../vault/index.ts";
import type { WorkflowConversationItem } from "./build-conversation.ts";
import { readLocalChat } from "./read-local-chat.ts";

interface Ref<T> {
  current: T;
}

export type ChatReaderClient = Pick<ApiClient, "isCurrent" | "assertPrincipal">;

/** The workspace's current session context; any part may be absent. */
export interface ChatReaderSessionContext {
  readonly client?: ChatReaderClient | undefined;
  readonly guard?: SessionGuard | undefined;
  readonly unlocked?: UnlockedVault | undefined;
}

/**
 * Unlike the session context above, each part is required here: a read needs a client, a guard and
 * an open vault.
 */
export interface ChatReaderContext {
  client: ChatReaderClient;
  guard: SessionGuard;
  vault: UnlockedVault;
}

export interface ChatReaderBindings {
  refs: Ref<ChatReaderSessionContext | null | undefined>;
  latest: Ref<{ readonly tasks: readonly WorkflowTaskView[] }>;
  requestRef: Ref<string>;
  sessionRef: Ref<string>;
  chatReadRevisionRef: Ref<number>;
}

/** {messages} to apply, {} when a newer read or selection owns the chat, nothing after a logout. */
export type ChatReadResult = { messages: WorkflowConversationItem[] } | Record<string, never>;

/**
 * Compares the three parts by reference instead of the object around them, so a new wrapper with
 * the same parts still counts as the same identity.
 */
function sameSessionContext(
  now: ChatReaderSessionContext | null | undefined,
  captured: ChatReaderSessionContext | null | undefined,
): boolean {
  return (
    now?.client === captured?.client &&
    now?.guard === captured?.guard &&
    now?.unlocked === captured?.unlocked
  );
}

export async function readCurrentChat(
  bindings: ChatReaderBindings,
  context: ChatReaderContext,
  tasks?: readonly WorkflowTaskView[],
): Promise<ChatReadResult | undefined> {
  const { refs, requestRef, sessionRef, chatReadRevisionRef } = bindings;
  const readTasks = tasks ?? bindings.latest.current.tasks;
  // Identity, selection and revision are all taken before the first await. Two calls in a row thus
  // get revisions 1 and 2 before either has read anything.
  const captured = refs.current;
  const requestId = requestRef.current;
  const sessionId = sessionRef.current;
  chatReadRevisionRef.current += 1;
  const revision = chatReadRevisionRef.current;
  // A selection that the tasks do not hold leaves this undefined, and the read then gives an empty
  // chat to apply, not {}.
  const found = findSession(readTasks, requestId, sessionId);
  const principal = context.client.assertPrincipal(context.guard);
  const messages = await readLocalChat(context.vault, principal.accountId, found?.session);
  // Checked after the read, because a logout or lock may happen during it. The captured guard and
  // vault must also be the context's own, which rejects a context from elsewhere even if the refs
  // never moved.
  const identityHolds =
    context.client.isCurrent(context.guard) &&
    sameSessionContext(refs.current, captured) &&
    captured?.guard === context.guard &&
    captured.unlocked === context.vault;
  // Must come before the revision check: a read that was both overtaken and logged out has to give
  // undefined, not {}.
  if (!identityHolds) return undefined;
  if (
    chatReadRevisionRef.current !== revision ||
    requestRef.current !== requestId ||
    sessionRef.current !== sessionId
  ) {
    return {};
  }
  return { messages };
}
