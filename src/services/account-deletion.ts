import { Injectable, inject } from '@angular/core';
import type { User } from 'firebase/auth';
import { EmailAuthProvider, deleteUser, reauthenticateWithCredential } from 'firebase/auth';
import type { StorageReference } from 'firebase/storage';

import { deletionMarked, markDeletion, unmarkDeletion } from '../device/deletion-mark';
import { AuthState } from './auth-state';
import { Backend, SERVER_TIME, Snap, StorageApi, increment } from './backend';
import { FeedProvider } from './feed.provider';
import { directoryEntryOf, namePieces } from './model/member-directory';
import { UserProfile } from './model/records';
import { Outbox } from './outbox';
import { ProfileProvider } from './profile.provider';
import { within } from './ui/overlays';
import {
  COMMENT_LISTS,
  LIKED_LISTS,
  POSTS,
  blockListPath,
  blockPath,
  chatListPath,
  chatRowPath,
  commentPath,
  conversationPath,
  deletionMarkPath,
  directoryNamePath,
  directoryPath,
  likeFlagPath,
  likeQuotaPath,
  messagePath,
  nameIndexPath,
  postFieldPath,
  postPictureFolder,
  profilePath,
  profilePicturePath,
} from './model/paths';

/** The parts of a deletion, in the order they run; the screen names the one under way. */
export type DeletionStep = 'posts' | 'comments' | 'likes' | 'chats' | 'pictures' | 'profile' | 'account';

/**
 * How long one request of a deletion may take before the deletion stops and says so. The SDKs
 * wait for a connection (the database) or retry for minutes (storage) on their own; the member
 * should hear instead that it did not finish, and can finish later.
 */
const REQUEST_BOUND_MS = 15_000;

/** Posts whose like or comment lists are read in one request while looking for the member's own. */
const SCAN_PAGE = 40;

/** Removals sent side by side. */
const AT_ONCE = 8;

/**
 * Deletes the signed-in member's account and everything the member made, from inside the app and
 * with no administrator: the posts with their like and comment lists, the member's comments and
 * like flags on other posts, the stored pictures, the profile, and last the account, so that an
 * interruption leaves an account that can sign in again and finish. Every step is safe to repeat:
 * each removes what is still there. Re-shares other members made stay theirs.
 */
@Injectable({ providedIn: 'root' })
export class AccountDeletion {
  private readonly backend = inject(Backend);
  private readonly authState = inject(AuthState);
  private readonly feed = inject(FeedProvider);
  private readonly outbox = inject(Outbox);
  private readonly profile = inject(ProfileProvider);

  /** Whether a deletion of the signed-in member's account began and did not end. */
  async pending(): Promise<boolean> {
    const uid = this.authState.uid();
    if (!uid) return false;
    if (deletionMarked(uid)) return true;
    return bounded(this.backend.read(deletionMarkPath(uid), (_, snap) => snap.exists));
  }

  /** The member keeps the account after all: the note of the deletion goes; what was deleted stays deleted. */
  async abandon(): Promise<void> {
    const uid = this.authState.uid();
    if (uid) await bounded(this.backend.remove(deletionMarkPath(uid)));
    unmarkDeletion();
  }

  /**
   * Checks the password (the hosted service deletes only an account signed in moments ago), then
   * deletes, calling `onStep` as each part begins. Fails with the error of the step that stopped
   * it; what was done by then stays done, and the next sign-in offers to finish.
   */
  async deleteAccount(password: string, onStep: (step: DeletionStep) => void = () => undefined): Promise<void> {
    const user = this.authState.member();
    if (!user?.email) throw new Error('Please sign in again and retry.');
    const uid = user.uid;
    await this.confirmPassword(user, password);
    markDeletion(uid);
    // Nothing the member did offline may reach the server after the deletion.
    await this.outbox.forgetMember(uid);
    await this.noteStarted(uid);
    onStep('posts');
    await this.removePosts(uid);
    onStep('comments');
    await this.removeComments(uid);
    onStep('likes');
    await this.removeLikes(uid);
    onStep('chats');
    await this.removeChats(uid);
    onStep('pictures');
    await this.removePictures(uid);
    onStep('profile');
    const last = await this.lastRemovals(uid);
    // A listener left on the member's records would be refused once the account is gone.
    this.backend.detachAll();
    await this.profile.stopProfileListeners(uid);
    await bounded(this.backend.update('/', last));
    onStep('account');
    // Asked again: the parts before may have taken longer than the service counts as recent.
    await this.confirmPassword(user, password);
    await bounded(deleteUser(user));
    this.authState.settle();
    await this.forgetOnDevice(uid);
  }

  private async confirmPassword(user: User, password: string): Promise<void> {
    await bounded(reauthenticateWithCredential(user, EmailAuthProvider.credential(user.email ?? '', password)));
  }

  private async noteStarted(uid: string): Promise<void> {
    const noted = await bounded(this.backend.read(deletionMarkPath(uid), (_, snap) => snap.exists));
    if (!noted) await bounded(this.backend.set(deletionMarkPath(uid), { startedAt: SERVER_TIME }));
  }

  /** Each post of the member with its like flags and comments, as the post's own deletion removes them. */
  private async removePosts(uid: string): Promise<void> {
    const keys = await bounded(
      this.backend.read(POSTS, childKeys, (api) => [api.orderByChild('uid'), api.equalTo(uid)]),
    );
    await inTurns(keys, (key) => bounded(this.feed.deletePost(key, true)));
  }

  /**
   * The member's comments under other members' posts. Nothing indexes comments by author, so the
   * lists are read a page of posts at a time; the member's own posts are gone by now.
   */
  private async removeComments(uid: string): Promise<void> {
    await this.scan(COMMENT_LISTS, async (posts) => {
      const removals: Record<string, null> = {};
      for (const post of posts) {
        for (const comment of post.children()) {
          const author = (comment.value as { uid?: unknown } | null)?.uid;
          if (author === uid) removals[commentPath(post.key as string, comment.key as string)] = null;
        }
      }
      if (Object.keys(removals).length > 0) await bounded(this.backend.update('/', removals));
    });
  }

  /**
   * The member's like flags on other posts; a flag that counted takes its one off the post's count
   * in the same write. The liked map in the profile goes with the profile.
   */
  private async removeLikes(uid: string): Promise<void> {
    await this.scan(LIKED_LISTS, async (posts) => {
      const flagged = posts.flatMap((post) => {
        const own = post.children().find((flag) => flag.key === uid);
        return own && post.key ? [{ postKey: post.key, counted: own.value === true }] : [];
      });
      await inTurns(flagged, async ({ postKey, counted }) => {
        const flag = likeFlagPath(postKey, uid);
        const postThere =
          counted && (await bounded(this.backend.read(postFieldPath(postKey, 'uid'), (_, snap) => snap.exists)));
        await bounded(
          this.backend.update(
            '/',
            postThere ? { [flag]: null, [postFieldPath(postKey, 'likeCount')]: increment(-1) } : { [flag]: null },
          ),
        );
      });
    });
  }

  /**
   * The messages the member sent, and the conversation's row in both members' lists (the other's
   * row quotes the member's last message). Messages the other member sent stay theirs.
   */
  private async removeChats(uid: string): Promise<void> {
    const others = await bounded(this.backend.read(chatListPath(uid), childKeys));
    await inTurns(others, async (other) => {
      const conversation = uid < other ? `${uid}~${other}` : `${other}~${uid}`;
      const sent = await bounded(
        this.backend.read(conversationPath(conversation), (_, list) =>
          list
            .children()
            .filter((message) => (message.value as { from?: unknown } | null)?.from === uid)
            .map((message) => message.key as string),
        ),
      );
      const removals: Record<string, null> = { [chatRowPath(uid, other)]: null, [chatRowPath(other, uid)]: null };
      for (const key of sent) removals[messagePath(conversation, key)] = null;
      await bounded(this.backend.update('/', removals));
    });
  }

  /**
   * The last write: the profile with its liked map, the member's entry in the member directory and
   * every piece of its name in the search index (of the name the entry holds and the profile's,
   * should the two differ), the member's blocks, and the note of the deletion.
   */
  private async lastRemovals(uid: string): Promise<Record<string, null>> {
    const [entryName, profileName, blocked] = await Promise.all([
      bounded(this.backend.read(directoryNamePath(uid), (value) => (typeof value === 'string' ? value : ''))),
      bounded(
        this.backend.read(profilePath(uid), (value) =>
          value && typeof value === 'object' ? directoryEntryOf(value as UserProfile).name : '',
        ),
      ),
      bounded(this.backend.read(blockListPath(uid), childKeys)),
    ]);
    const removals: Record<string, null> = {
      [profilePath(uid)]: null,
      [directoryPath(uid)]: null,
      // The like quota goes with the profile (the rules let it go no other way).
      [likeQuotaPath(uid)]: null,
      [deletionMarkPath(uid)]: null,
    };
    for (const piece of new Set([...namePieces(entryName), ...namePieces(profileName)])) {
      removals[nameIndexPath(piece, uid)] = null;
    }
    for (const other of blocked) removals[blockPath(uid, other)] = null;
    return removals;
  }

  /** Every picture in the member's post folder, whether or not a post still names it, and the profile picture. */
  private async removePictures(uid: string): Promise<void> {
    const { api, storage } = await this.backend.storage();
    const pictures = await bounded(everyObjectIn(api, api.ref(storage, postPictureFolder(uid))));
    pictures.push(api.ref(storage, profilePicturePath(uid)));
    await inTurns(pictures, (picture) => bounded(api.deleteObject(picture).catch(unlessGone)));
  }

  /** The children of `path` a page at a time, in key order, each page handed to `visit`. */
  private async scan(path: string, visit: (children: Snap[]) => Promise<void>): Promise<void> {
    let after: string | null = null;
    for (;;) {
      const from = after;
      const page: Snap[] = await bounded(
        this.backend.read(
          path,
          (_, snap) => snap.children(),
          (api) =>
            from === null
              ? [api.orderByKey(), api.limitToFirst(SCAN_PAGE)]
              : [api.orderByKey(), api.startAt(from), api.limitToFirst(SCAN_PAGE + 1)],
        ),
      );
      const fresh = from === null ? page : page.filter((child) => child.key !== from);
      await visit(fresh);
      if (fresh.length < SCAN_PAGE) return;
      after = page[page.length - 1].key;
    }
  }

  /**
   * What this device kept of the member goes, as at a sign-out, and the writes still waiting
   * (kept across a sign-out, but not past the account); the SDK dropped the sign-in itself.
   */
  private async forgetOnDevice(uid: string): Promise<void> {
    const { forgetMember } = await import('../device/forget');
    await Promise.all([forgetMember(uid), this.outbox.forgetMember(uid)]);
    unmarkDeletion();
  }
}

function bounded<T>(work: Promise<T>): Promise<T> {
  return within(work, REQUEST_BOUND_MS);
}

function childKeys(_: unknown, list: Snap): string[] {
  return list.children().flatMap((child) => (child.key ? [child.key] : []));
}

/** Runs `work` for every item, a few at a time; the first failure fails the whole. */
async function inTurns<T>(items: readonly T[], work: (item: T) => Promise<unknown>): Promise<void> {
  for (let start = 0; start < items.length; start += AT_ONCE) {
    await Promise.all(items.slice(start, start + AT_ONCE).map(work));
  }
}

/** Every object below `folder`, through each of its sub-folders. */
async function everyObjectIn(api: StorageApi, folder: StorageReference): Promise<StorageReference[]> {
  const listed = await api.listAll(folder);
  const nested = await Promise.all(listed.prefixes.map((prefix) => everyObjectIn(api, prefix)));
  return [...listed.items, ...nested.flat()];
}

/** A picture already deleted (by an earlier, interrupted run) is done. */
function unlessGone(error: unknown): void {
  if ((error as { code?: unknown } | null)?.code === 'storage/object-not-found') return;
  throw error;
}
