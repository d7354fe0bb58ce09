/** A view of the inputs that always reads the newest ones: actions read them when called. */
export function newestInputs<T extends object>(holder: { readonly current: T }): T {
  return new Proxy(holder.current, {
    get: (_target, key) => Reflect.get(holder.current, key) as unknown,
  });
}
