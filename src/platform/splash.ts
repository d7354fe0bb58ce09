// The native start-up splash: held from the first line of the app, released once the first
// frame can be shown. Releasing more than once is harmless.

export interface SplashScreen {
  hold(): void;
  release(): void;
}
