/** Whether the app is in front of the user ("active") or not. */
export type AppStateStatus = "active" | "background" | "inactive";

export interface AppStateSource {
  /** The state right now. */
  current(): AppStateStatus;
  /** Called on every change; returns the remover. */
  subscribe(listener: (state: AppStateStatus) => void): () => void;
}
