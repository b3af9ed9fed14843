// @ts-check
// The feed's page size, read from the one file the app takes it from, so a probe waiting for a
// page of cards waits for as many as the app shows.
import { readFileSync } from 'node:fs';

const file = new URL('../../src/services/model/feed-page-size.json', import.meta.url);

/** Posts the feed shows per page. */
export const PAGE_SIZE = /** @type {{ FEED_PAGE_SIZE: number }} */ (JSON.parse(readFileSync(file, 'utf8')))
  .FEED_PAGE_SIZE;
