/** Pages of one reading of a viewer's listing; beyond this the server is taken to be looping. */
export const DISCLOSURE_LISTING_MAX_PAGES = 200;

/**
 * Every page of one listing, in order, each read with the cursor the one before handed out. A
 * listing stands for all the server holds, so one that cannot be read whole fails: a cursor
 * handed out twice, or more pages than any listing has, ends the reading with an error.
 */
export async function everyPage<P extends { nextCursor: string | null }>(
  readPage: (cursor: string | undefined) => Promise<P>,
  messages: { paging: string; unfinished: string },
): Promise<{ pages: P[]; last: P }> {
  const pages: P[] = [];
  const seen = new Set<string>();
  let cursor: string | undefined;
  for (;;) {
    const page = await readPage(cursor);
    pages.push(page);
    if (page.nextCursor === null) return { pages, last: page };
    if (seen.has(page.nextCursor)) throw new Error(messages.paging);
    if (pages.length >= DISCLOSURE_LISTING_MAX_PAGES) throw new Error(messages.unfinished);
    seen.add(page.nextCursor);
    cursor = page.nextCursor;
  }
}
