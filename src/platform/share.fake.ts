import { ShareUnavailableError, type ShareContent, type ShareSheet } from "./share.ts";

export interface FakeShareSheet extends ShareSheet {
  /** Every content a sheet was opened with, in order. */
  readonly opened: ShareContent[];
  /** When false, every share fails as on a host without a sheet. */
  available: boolean;
}

export function createFakeShareSheet(): FakeShareSheet {
  const sheet: FakeShareSheet = {
    opened: [],
    available: true,
    async share(content) {
      if (!sheet.available) throw new ShareUnavailableError();
      sheet.opened.push(content);
    },
  };
  return sheet;
}
