// The TEST entry of the runtime's capability tables while this build has no test mode: a TEST
// space can be selected, but every call that would reach the test endpoints fails plainly.

export const TEST_MODE_UNAVAILABLE_MESSAGE = "当前构建不含测试模式。";

export class TestModeUnavailableError extends Error {
  override readonly name = "TestModeUnavailableError";
  constructor() {
    super(TEST_MODE_UNAVAILABLE_MESSAGE);
  }
}

function unavailable(): Promise<never> {
  return Promise.reject(new TestModeUnavailableError());
}

export interface UnavailableTestCapabilities {
  endSession(...args: unknown[]): Promise<never>;
  revokeDevice(...args: unknown[]): Promise<never>;
  registerDevice(...args: unknown[]): Promise<never>;
  loadEdges(...args: unknown[]): Promise<never>;
}

export const unavailableTestCapabilities: UnavailableTestCapabilities = Object.freeze({
  endSession: unavailable,
  revokeDevice: unavailable,
  registerDevice: unavailable,
  loadEdges: unavailable,
});
