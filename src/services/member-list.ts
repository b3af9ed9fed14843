import { DirectoryMember, searchForm, searchPiece } from './model/member-directory';
import { UserEntry } from './model/records';
import { NameHit, UserDataProvider } from './user-data.provider';

/** The rows of the People tab for one search text, read a batch at a time. */
export interface MemberCursor {
  /** Up to about `count` more rows, in uid order; `done` once no row is left to read. */
  next(count: number): Promise<{ rows: DirectoryMember[]; done: boolean }>;
}

/** Directory entries per read while listing, and while looking through it for a short search. */
export const LIST_PAGE = 40;
export const SCAN_PAGE = 200;
/** Reads of a short search before it hands back what it has found, so the screen can paint. */
const SCAN_READS_PER_BATCH = 4;

/**
 * What the People tab has read while it lives: the directory's first entries in uid order, the
 * hits of each piece of the name index it used, and each member's entry read for a result. Every
 * search reads through it, so a search never reads again what an earlier one had.
 *
 * Against a project whose directory is not filled yet it reads the profiles whole, once, as
 * clients always did, and searches them in memory.
 */
export class MemberList {
  private mode: Promise<boolean> | null = null;
  private whole: Promise<DirectoryMember[]> | null = null;
  /** The directory from its start, as far as it has been read. */
  private readonly prefix: DirectoryMember[] = [];
  private readonly prefixByKey = new Map<string, DirectoryMember>();
  private lastKey: string | null = null;
  private exhausted = false;
  private reading: Promise<void> | null = null;
  private readonly hits = new Map<string, Promise<NameHit[]>>();
  private readonly entries = new Map<string, Promise<DirectoryMember | null>>();

  constructor(private readonly userData: UserDataProvider) {}

  /** The rows for a search text (trimmed and lower-cased as the search compares). */
  cursor(searchKey: string): MemberCursor {
    const needle = searchForm(searchKey.trim());
    let chosen: MemberCursor | null = null;
    return {
      next: async (count) => {
        chosen ??= (await this.readsDirectory()) ? this.directoryCursor(needle) : this.wholeCursor(needle);
        return chosen.next(count);
      },
    };
  }

  private readsDirectory(): Promise<boolean> {
    this.mode ??= this.userData.readsDirectory();
    return this.mode;
  }

  private wholeCursor(needle: string): MemberCursor {
    return {
      next: async () => {
        this.whole ??= this.userData.getUserList().then((list) => list.map(asListed));
        const members = await this.whole;
        return { rows: needle ? members.filter((m) => matches(m, needle)) : members, done: true };
      },
    };
  }

  private directoryCursor(needle: string): MemberCursor {
    return searchPiece(needle) === null ? this.scanCursor(needle) : this.indexCursor(needle);
  }

  /** Everyone (no text), or a short text: the directory in order, read on as far as needed. */
  private scanCursor(needle: string): MemberCursor {
    let at = 0;
    return {
      next: async (count) => {
        const rows: DirectoryMember[] = [];
        let reads = 0;
        for (;;) {
          while (at < this.prefix.length && rows.length < count) {
            const member = this.prefix[at++];
            if (!needle || matches(member, needle)) rows.push(member);
          }
          const done = this.exhausted && at >= this.prefix.length;
          // Rows already found are shown before anything more is read: a keystroke paints at once.
          if (rows.length >= count || done || reads >= SCAN_READS_PER_BATCH || (needle && rows.length)) {
            return { rows, done };
          }
          await this.readOn(needle ? SCAN_PAGE : Math.max(count, LIST_PAGE));
          reads += 1;
        }
      },
    };
  }

  /** A text of three characters or more: the index's piece, then the entries of the hits shown. */
  private indexCursor(needle: string): MemberCursor {
    const piece = searchPiece(needle) as string;
    let at = 0;
    return {
      next: async (count) => {
        if (!this.hits.has(piece)) {
          const read = this.userData.nameHits(piece);
          this.hits.set(piece, read);
          read.catch(() => this.hits.delete(piece));
        }
        const candidates = (await (this.hits.get(piece) as Promise<NameHit[]>)).filter((hit) =>
          hit.name.includes(needle),
        );
        const batch = candidates.slice(at, at + count);
        at += batch.length;
        const members = await Promise.all(batch.map((hit) => this.entry(hit.uid)));
        // The index is each member's own word: what is shown is checked against the entry itself.
        const rows = members.filter((m): m is DirectoryMember => m !== null && matches(m, needle));
        return { rows, done: at >= candidates.length };
      },
    };
  }

  private entry(uid: string): Promise<DirectoryMember | null> {
    const known = this.prefixByKey.get(uid);
    if (known) return Promise.resolve(known);
    let read = this.entries.get(uid);
    if (!read) {
      read = this.userData.directoryEntry(uid);
      this.entries.set(uid, read);
      read.catch(() => this.entries.delete(uid));
    }
    return read;
  }

  /** Reads the directory's next entries after those read; one read at a time. */
  private readOn(count: number): Promise<void> {
    this.reading ??= this.userData
      .directoryPage(this.lastKey, count)
      .then((page) => {
        for (const member of page.members) {
          this.prefix.push(member);
          this.prefixByKey.set(member.key, member);
        }
        this.lastKey = page.lastKey ?? this.lastKey;
        this.exhausted = !page.full;
      })
      .finally(() => (this.reading = null));
    return this.reading;
  }
}

function matches(member: DirectoryMember, needle: string): boolean {
  return searchForm(member.fullName).includes(needle);
}

function asListed(entry: UserEntry): DirectoryMember {
  return {
    key: entry.key,
    fullName: entry.fullName,
    name: searchForm(entry.fullName),
    ...(entry.firstName === undefined ? {} : { firstName: entry.firstName }),
    ...(entry.lastName === undefined ? {} : { lastName: entry.lastName }),
    ...(entry.gender === undefined ? {} : { gender: entry.gender }),
    ...(entry.profileImgURL === undefined ? {} : { profileImgURL: entry.profileImgURL }),
  };
}
