// @ts-check
// What one page receives and asks for, from the browser's own network events: the database
// socket's messages (reassembled from their pieces), the reads the client issues on it or over
// REST (a new device reads the feed's first page that way), and the bytes of every other
// response. Times are wall-clock ms.

/**
 * @param {import('@playwright/test').CDPSession} cdp
 */
export async function tapNetwork(cdp) {
  /** Seconds of the browser's monotonic clock → wall-clock ms, from the first event giving both. */
  let offset = /** @type {number | null} */ (null);
  const wall = (/** @type {number} */ timestamp) => (offset === null ? Date.now() : timestamp * 1000 + offset);
  /** @type {{ at: number, bytes: number, text: string }[]} messages received, whole */
  const received = [];
  /** @type {{ at: number, r: number, action: string, path: string, query: boolean, answeredAt?: number | null }[]} */
  const sent = [];
  /** @type {{ at: number, bytes: number }[]} */
  const http = [];
  /** @type {{ at: number, bytes: number }[]} the database's REST answers */
  const rest = [];
  /** @type {Map<string, { pieces: number, parts: string[] }>} */
  const pending = new Map();
  /** REST reads of the database, by request, answered once their body is in. */
  /** @type {Map<string, { at: number, r: number, action: string, path: string, query: boolean, answeredAt: number | null }>} */
  const restReads = new Map();

  cdp.on('Network.webSocketWillSendHandshakeRequest', (event) => {
    offset ??= event.wallTime * 1000 - event.timestamp * 1000;
  });
  cdp.on('Network.requestWillBeSent', (event) => {
    offset ??= event.wallTime * 1000 - event.timestamp * 1000;
    const url = new URL(event.request.url);
    if (
      event.request.method === 'GET' &&
      url.pathname.endsWith('.json') &&
      (url.searchParams.has('auth') || url.searchParams.has('ns'))
    ) {
      const read = {
        at: wall(event.timestamp),
        r: -1,
        action: 'rest',
        path: decodeURIComponent(url.pathname.slice(0, -'.json'.length)),
        query: url.searchParams.has('orderBy'),
        answeredAt: null,
      };
      restReads.set(event.requestId, read);
      sent.push(read);
      sent.sort((a, b) => a.at - b.at);
    }
  });
  cdp.on('Network.loadingFinished', (event) => {
    const read = restReads.get(event.requestId);
    if (read) {
      read.answeredAt = wall(event.timestamp);
      rest.push({ at: read.answeredAt, bytes: event.encodedDataLength });
    } else {
      http.push({ at: wall(event.timestamp), bytes: event.encodedDataLength });
    }
  });
  cdp.on('Network.webSocketFrameReceived', (event) => {
    const text = event.response.payloadData;
    const at = wall(event.timestamp);
    // A long message comes as a frame holding the count of its pieces, then the pieces.
    const open = pending.get(event.requestId);
    if (open) {
      open.parts.push(text);
      if (open.parts.length === open.pieces) {
        pending.delete(event.requestId);
        const whole = open.parts.join('');
        received.push({ at, bytes: whole.length, text: whole });
      }
      return;
    }
    if (/^\d+$/.test(text) && Number(text) > 1) {
      pending.set(event.requestId, { pieces: Number(text), parts: [] });
      return;
    }
    received.push({ at, bytes: text.length, text });
  });
  cdp.on('Network.webSocketFrameSent', (event) => {
    try {
      const message = JSON.parse(event.response.payloadData);
      const body = message?.d?.b;
      if (message?.t === 'd' && (message.d.a === 'q' || message.d.a === 'g')) {
        sent.push({
          at: wall(event.timestamp),
          r: Number(message.d.r),
          action: message.d.a,
          path: String(body?.p ?? ''),
          query: !!body?.q && Object.keys(body.q).length > 0,
        });
      }
    } catch {
      // Keep-alives and pieces of long messages are not reads.
    }
  });
  await cdp.send('Network.enable');

  const within = (/** @type {{ at: number }} */ item, /** @type {number} */ from, /** @type {number} */ to) =>
    item.at >= from && item.at <= to;
  return {
    received,
    sent,
    /**
     * Bytes received between two times: from the database (its socket and its REST answers), and
     * otherwise over HTTP (pictures, code).
     * @param {number} from
     * @param {number} [to]
     */
    bytes(from, to = Infinity) {
      const db = [...received, ...rest].filter((m) => within(m, from, to)).reduce((sum, m) => sum + m.bytes, 0);
      const other = http.filter((r) => within(r, from, to)).reduce((sum, r) => sum + r.bytes, 0);
      return { db, http: other };
    },
    /**
     * Reads issued between two times, and how many of them were profile reads.
     * @param {number} from
     * @param {number} [to]
     */
    reads(from, to = Infinity) {
      const list = sent.filter((s) => within(s, from, to));
      return { all: list.length, profiles: list.filter((s) => /^\/?userProfile\/[^/]+\/?$/.test(s.path)).length };
    },
    /**
     * The first read after a time whose path matches.
     * @param {RegExp} path
     * @param {number} from
     */
    firstRead(path, from) {
      return sent.find((s) => s.at >= from && path.test(s.path)) ?? null;
    },
    /**
     * When the server's answer to a read had arrived: for a listen it follows the data; over
     * REST it is the end of the body.
     * @param {{ at: number, r: number, answeredAt?: number | null }} read
     */
    answered(read) {
      if (read.r < 0) return read.answeredAt ?? null;
      const prefix = new RegExp(`^\\{"t":"d","d":\\{"r":${read.r},`);
      return received.find((m) => m.at >= read.at && prefix.test(m.text.slice(0, 40)))?.at ?? null;
    },
    /**
     * When the first whole message after a time that matches had arrived.
     * @param {(text: string) => boolean} test
     * @param {number} from
     */
    arrival(test, from) {
      return received.find((m) => m.at >= from && test(m.text))?.at ?? null;
    },
    /**
     * Resolves, with the time of the last traffic, once the page's main thread is free and nothing
     * has come over the network for `quietMs` since this was asked (or after `maxMs`). A page busy
     * rendering sends nothing for a while, and is not quiet for that.
     * @param {import('@playwright/test').Page} page
     * @param {number} [quietMs]
     * @param {number} [maxMs]
     */
    async settled(page, quietMs = 2000, maxMs = 240_000) {
      const asked = Date.now();
      for (;;) {
        await page.evaluate(() => 0);
        const last = Math.max(asked, received.at(-1)?.at ?? 0, http.at(-1)?.at ?? 0, rest.at(-1)?.at ?? 0);
        const now = Date.now();
        if (now - last >= quietMs || now - asked > maxMs) return last;
        await new Promise((done) => setTimeout(done, 250));
      }
    },
  };
}
