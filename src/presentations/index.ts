// The presentations: a member's own avatar shared end to end. What other subsystems may use of it.

// The app-wide serial queue of presentation record writes
export { serializePresentationLocalWrite } from "./local-writes.ts";
