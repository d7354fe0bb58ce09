// The registry of native modules on the web, where there are none. It is a module of its own so
// that a library's native-only module can reach it without loading react-native-web whole (see
// scripts/web-build.ts).
export const TurboModuleRegistry = {
  get(): null {
    return null;
  },
  getEnforcing(name: string): never {
    throw new Error(`Native module ${name} is not available on this host`);
  },
};
