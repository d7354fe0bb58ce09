// The system's deep links and external links: the URL that opened the app, the URLs that arrive
// while it runs, and asking the system to open a link elsewhere.

export interface Linking {
  /** The URL that started the app, read once; null when there was none. */
  getInitialURL(): Promise<string | null>;
  /** Called with every URL that reaches the running app; returns the remover. */
  subscribe(listener: (url: string) => void): () => void;
  /** Hands the link to the system (the browser, the store); rejects when it cannot. */
  openURL(url: string): Promise<void>;
}
