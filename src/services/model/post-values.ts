/**
 * Posts, their like flags and comments as read from the tree: the one place each stored value
 * becomes the record the app hands out. Other clients write these, so nothing is taken on trust:
 * a field left out or mistyped reads as empty, and a value of the wrong kind reads as none.
 */

import { ListedPost, Post, PostComment } from './records';
import { isRecord } from './stored-values';

/** A stored list: the database hands a list whose keys are all small integers out as an array. */
function isList(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

/** A comment as stored, with its key; authors come from other clients, so fields are checked. */
export interface StoredComment extends PostComment {
  key: string;
}

/** A member's liked map: post key to flag. */
export type LikedMap = Record<string, boolean>;

/**
 * The post stored under `key`, with its key. A value that is no record (left by another client)
 * is a post with nothing but its key: a list keeps its place, as a read's oldest post is the cursor
 * that heads the next page.
 */
export function listedPostOf(key: string, value: unknown): ListedPost {
  const record: object = isRecord(value) ? value : {};
  return { ...(record as Post), key };
}

/** The post stored under `key`, or null when what is stored is no record. */
export function postOrNull(key: string, value: unknown): ListedPost | null {
  return isRecord(value) ? listedPostOf(key, value) : null;
}

/** A read list of posts, in the order the read gave its children. */
export function listedPostsOf(children: readonly { key: string | null; value: unknown }[]): ListedPost[] {
  return children.map((child) => listedPostOf(child.key as string, child.value));
}

/** A post's likers: the uids whose flag is true (a false flag is an unlike), in stored order. */
export function likerUidsOf(flags: unknown): string[] {
  if (!isList(flags)) return [];
  return Object.entries(flags).flatMap(([uid, flag]) => (flag === true ? [uid] : []));
}

/** A post's comments in stored order, each with its key. */
export function commentsOf(list: unknown): StoredComment[] {
  if (!isList(list)) return [];
  return Object.entries(list).map(([key, record]) => {
    const { uid, comment } = isRecord(record) ? record : {};
    return { key, uid: typeof uid === 'string' ? uid : '', comment: typeof comment === 'string' ? comment : '' };
  });
}

/** A member's liked map; anything but `true` is not liked, and a map of the wrong kind is empty. */
export function likedMapOf(value: unknown): LikedMap {
  if (!isList(value)) return {};
  const map: LikedMap = {};
  for (const [key, flag] of Object.entries(value)) map[key] = flag === true;
  return map;
}
