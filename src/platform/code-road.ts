// A piece of the app's code fetched when the road first reaches it. The fetch runs once; a
// failed one is forgotten, so the next try fetches again instead of repeating the failure.
export interface CodeRoad<T> {
  /** What the fetch gave, once it has settled well; undefined before. */
  loaded(): T | undefined;
  /** Starts the fetch, or joins the one under way. */
  load(): Promise<T>;
}

export function codeRoad<T>(fetchCode: () => Promise<T>): CodeRoad<T> {
  let value: { readonly code: T } | undefined;
  let loading: Promise<T> | undefined;
  return {
    loaded: () => value?.code,
    load: () => {
      loading ??= fetchCode().then(
        (code) => {
          value = { code };
          return code;
        },
        (error: unknown) => {
          loading = undefined;
          throw error;
        },
      );
      return loading;
    },
  };
}
