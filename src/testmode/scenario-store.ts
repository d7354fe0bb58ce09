/*
 * Keeps at most one scenario record per device, as JSON text under a single storage key. Saving
 * validates and then overwrites; loading parses the text and hands the record out only to the
 * tenant it names. The storage is passed in, so the same store runs on a device's storage or on
 * the in-memory one below.
 */
import {
  SCENARIO_STORAGE_KEY,
  parseScenarioRecord,
  scenarioRecordSchema,
  type ScenarioRecord,
} from "../contracts/mobile/index.ts";

/**
 * `code` is for programs to compare, while `message` carries the validation text.
 */
export class ScenarioError extends Error {
  override readonly name = "ScenarioError";
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

export const INVALID_SCENARIO_RECORD = "INVALID_SCENARIO_RECORD";

/** The three operations of the device's secure storage the store needs. */
export interface ScenarioStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, text: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
}

export interface ScenarioStore {
  /** The stored record of that tenant; anything else, unreadable included, reads as none. */
  load(tenantId: string): Promise<ScenarioRecord | null>;
  /** Validates first; the one record of the device is replaced whatever its tenant. */
  save(record: ScenarioRecord): Promise<void>;
  clear(): Promise<void>;
}

export function createScenarioStore(storage: ScenarioStorage): ScenarioStore {
  return {
    async load(tenantId) {
      const record = parseScenarioRecord(await storage.getItem(SCENARIO_STORAGE_KEY));
      // A record of another tenant stays in storage; only save or clear removes it.
      return record !== null && record.tenantId === tenantId ? record : null;
    },
    async save(record) {
      const parsed = scenarioRecordSchema.safeParse(record);
      if (!parsed.success) {
        // Only the first issue is reported; the code stands in should there be none.
        const message = parsed.error.issues[0]?.message ?? INVALID_SCENARIO_RECORD;
        throw new ScenarioError(INVALID_SCENARIO_RECORD, message);
      }
      // Reached only after validation, so a refused record leaves the earlier one untouched. The
      // schema's output is written, not the caller's object.
      await storage.setItem(SCENARIO_STORAGE_KEY, JSON.stringify(parsed.data));
    },
    clear: () => storage.deleteItem(SCENARIO_STORAGE_KEY),
  };
}

export function createMemoryScenarioStorage(initialText?: string): ScenarioStorage {
  const items = new Map<string, string>();
  if (initialText !== undefined) items.set(SCENARIO_STORAGE_KEY, initialText);
  return {
    // Map.get gives undefined for a missing key, whereas the interface promises null.
    getItem: (key) => Promise.resolve(items.get(key) ?? null),
    setItem: (key, text) => {
      items.set(key, text);
      return Promise.resolve();
    },
    deleteItem: (key) => {
      items.delete(key);
      return Promise.resolve();
    },
  };
}
