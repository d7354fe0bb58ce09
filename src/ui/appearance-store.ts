import type { PlatformColorScheme, SystemUi } from "../platform/system-ui.ts";
import type { KeyValueStorage } from "./key-value-storage.ts";
import type { ColorScheme } from "./theme.ts";
import { isRecord } from "../contracts/shared/index.ts";

export type AppearancePreference = "system" | "light" | "dark";

export interface AppearanceSnapshot {
  readonly preference: AppearancePreference;
  readonly scheme: ColorScheme;
  readonly systemScheme: ColorScheme;
  readonly hydrated: boolean;
  readonly persistError: string;
}

export const APPEARANCE_STORAGE_KEY = "lumaris.app.appearance.v1";

export const APPEARANCE_PERSIST_ERROR = "外观设置没有保存到本机，下次启动将恢复默认。";

export function isAppearancePreference(value: unknown): value is AppearancePreference {
  return value === "system" || value === "light" || value === "dark";
}

/** Nothing for an absent value; "system" for anything unreadable or unknown. */
export function parseStoredAppearance(
  stored: string | null | undefined,
): AppearancePreference | undefined {
  if (stored === null || stored === undefined) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(stored);
  } catch {
    // A stored value that is no JSON falls back to the system's scheme.
    return "system";
  }
  if (isAppearancePreference(value)) return value;
  if (isRecord(value)) {
    const member = value.preference;
    if (isAppearancePreference(member)) return member;
  }
  return "system";
}

export function storedAppearance(preference: AppearancePreference): string {
  return JSON.stringify({ preference });
}

export interface AppearanceStore {
  /** A new object at every call. */
  getSnapshot(): AppearanceSnapshot;
  /** The same object until the next change, for external-store subscriptions. */
  peek(): AppearanceSnapshot;
  subscribe(listener: () => void): () => void;
  noteSystemScheme(scheme: unknown): void;
  bindStorage(storage: KeyValueStorage | null | undefined): void;
  setPreference(value: unknown): void;
  /** Notes the platform's scheme now and follows its changes; returns the unsubscribe. */
  followPlatform(systemUi: SystemUi): () => void;
}

export function createAppearanceStore(): AppearanceStore {
  let preference: AppearancePreference = "system";
  let systemScheme: ColorScheme = "light";
  let hydrated = false;
  let persistError = "";
  let storage: KeyValueStorage | undefined;
  let hydratedFrom: KeyValueStorage | undefined;
  let chosen = false;
  const listeners = new Set<() => void>();

  const build = (): AppearanceSnapshot => ({
    preference,
    scheme: preference === "system" ? systemScheme : preference,
    systemScheme,
    hydrated,
    persistError,
  });
  let current = build();

  const publish = (): void => {
    current = build();
    for (const listener of Array.from(listeners)) listener();
  };

  const persist = (): void => {
    persistError = "";
    if (storage !== undefined) {
      try {
        storage.setItem(APPEARANCE_STORAGE_KEY, storedAppearance(preference));
      } catch {
        // The fixed persist error is shown; the choice holds for this run.
        persistError = APPEARANCE_PERSIST_ERROR;
      }
    }
    publish();
  };

  const noteSystemScheme = (scheme: unknown): void => {
    const next: ColorScheme = scheme === "dark" ? "dark" : "light";
    if (next === systemScheme) return;
    systemScheme = next;
    publish();
  };

  return {
    getSnapshot: () => ({ ...current }),
    peek: () => current,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    noteSystemScheme,
    bindStorage(next) {
      storage = next ?? undefined;
      if (next === null || next === undefined || next === hydratedFrom) return;
      hydratedFrom = next;
      let text: string | null | undefined;
      try {
        text = next.getItem(APPEARANCE_STORAGE_KEY);
        const stored = parseStoredAppearance(text);
        if (stored !== undefined && !chosen) preference = stored;
      } catch {
        // An unreadable store hydrates with the preference in force.
      }
      hydrated = true;
      // Writing back carries a choice or repairs the value; an absent one already reads as
      // "system", so a first start writes nothing.
      const kept =
        !chosen &&
        (text === storedAppearance(preference) || (text === null && preference === "system"));
      if (kept) persistError = "";
      publish();
      if (!kept) persist();
    },
    setPreference(value) {
      if (!isAppearancePreference(value)) return;
      chosen = true;
      preference = value;
      persist();
    },
    followPlatform(systemUi) {
      const report = (scheme: PlatformColorScheme): void => {
        // An echo of the scheme the app forced itself says nothing about the system.
        if (preference === "system" || scheme !== preference) noteSystemScheme(scheme);
      };
      try {
        noteSystemScheme(systemUi.getColorScheme());
      } catch {
        // No platform scheme: stay light.
      }
      try {
        return systemUi.subscribeColorScheme(report);
      } catch {
        // No platform subscription: the scheme stays as read.
        return () => undefined;
      }
    },
  };
}

/** The app's one store. */
export const appearanceStore: AppearanceStore = createAppearanceStore();

export const getAppearanceSnapshot = (): AppearanceSnapshot => appearanceStore.getSnapshot();
export const subscribeAppearance = (listener: () => void): (() => void) =>
  appearanceStore.subscribe(listener);
export const noteSystemScheme = (scheme: unknown): void => appearanceStore.noteSystemScheme(scheme);
export const bindAppearanceStorage = (storage: KeyValueStorage | null | undefined): void =>
  appearanceStore.bindStorage(storage);
export const setAppearancePreference = (value: unknown): void =>
  appearanceStore.setPreference(value);
