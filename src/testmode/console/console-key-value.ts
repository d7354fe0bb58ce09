import type { KeyValueStorage } from "../../vault/index.ts";

/** The part of the runtime's key-value store the console's records use; absent before the runtime. */
export type ConsoleKeyValue = Pick<KeyValueStorage, "getItem" | "setItem" | "removeItem">;

export type OptionalConsoleKeyValue = ConsoleKeyValue | null | undefined;
