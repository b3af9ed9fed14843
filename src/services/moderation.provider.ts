import { Injectable, inject } from '@angular/core';

import { AuthState } from './auth-state';
import { Backend, SERVER_TIME, Snap } from './backend';
import { ModerationLogLine, ReportGroup, groupReports, reportsOfPost } from './model/moderation';
import { asProfile, displayName } from './model/records';
import { isRecord } from './model/stored-values';
import { UserDataProvider } from './user-data.provider';
import {
  MODERATION_LOG,
  REPORTS,
  commentListPath,
  commentPath,
  likedListPath,
  moderationLinePath,
  postPath,
  profilePath,
  reportGroupPath,
} from './model/paths';

/** How many lines of the moderation log the reports screen shows, the newest. */
export const LOG_LINES = 50;

/** What a reported thing is, as an administrator reads it beside its reports. */
export interface TargetView {
  /** Whose it is: the author's or the member's name, blank without a profile. */
  name: string;
  /** The post's text or caption, the comment, or the reported message's words. */
  text: string;
  /** A picture post's picture. */
  picture?: string;
  /** The post, comment or member is no longer there. */
  gone: boolean;
}

/**
 * What administrators do about reports: read them grouped by what was reported, read the thing
 * itself, remove a post (with its lists) or a comment, or dismiss the reports. Each removal and
 * dismissal takes the reports away and leaves a line in `/moderationLog`, in one update. The
 * database rules let administrators alone do any of it.
 */
@Injectable({ providedIn: 'root' })
export class ModerationProvider {
  private readonly backend = inject(Backend);
  private readonly authState = inject(AuthState);
  private readonly userData = inject(UserDataProvider);

  /** Every report, one group per reported thing, the most recently reported first. */
  async reportGroups(): Promise<ReportGroup[]> {
    return this.backend.read(REPORTS, (value) => groupReports(value));
  }

  /** The reported thing as it stands now. */
  async targetView(group: ReportGroup): Promise<TargetView> {
    const { target } = group;
    switch (target.kind) {
      case 'post': {
        const post = await this.backend.read(postPath(target.postKey), (value) => value);
        if (!isRecord(post)) return { name: await this.nameOf(target.targetUid), text: '', gone: true };
        const content = isRecord(post['content']) ? post['content'] : {};
        const text = typeof content['text'] === 'string' ? content['text'] : '';
        const image = content['type'] === 'image' && typeof content['image'] === 'string' ? content['image'] : '';
        return { name: await this.nameOf(target.targetUid), text, gone: false, ...(image ? { picture: image } : {}) };
      }
      case 'comment': {
        const path = commentPath(target.postKey, target.commentKey);
        const comment = await this.backend.read(path, (value) => value);
        const text = isRecord(comment) && typeof comment['comment'] === 'string' ? comment['comment'] : '';
        return { name: await this.nameOf(target.targetUid), text, gone: !isRecord(comment) };
      }
      case 'member': {
        const profile = await this.backend.read(profilePath(target.targetUid), (value) => asProfile(value));
        return { name: displayName(profile).trim(), text: '', gone: profile === null };
      }
      case 'message':
        return { name: await this.nameOf(target.targetUid), text: group.excerpt ?? '', gone: false };
    }
  }

  /**
   * Removes the reported post with its like flags and comments, or the reported comment, and
   * with it the reports (a post's own and its comments' among `groups`) and logs the removal.
   * A post or comment already gone is not written again: only its reports go.
   */
  async remove(group: ReportGroup, groups: readonly ReportGroup[] = [group]): Promise<void> {
    const { target } = group;
    const changes: Record<string, unknown> = {};
    if (target.kind === 'post') {
      if (await this.exists(postPath(target.postKey))) changes[postPath(target.postKey)] = null;
      changes[likedListPath(target.postKey)] = null;
      changes[commentListPath(target.postKey)] = null;
      for (const targetId of reportsOfPost(groups, target.postKey)) changes[reportGroupPath(targetId)] = null;
    } else if (target.kind === 'comment') {
      const path = commentPath(target.postKey, target.commentKey);
      if (await this.exists(path)) changes[path] = null;
    } else {
      throw new Error('Members and messages cannot be removed here.');
    }
    changes[reportGroupPath(group.targetId)] = null;
    await this.settle(group, 'remove', changes);
  }

  /** Takes the reports of one thing away, leaving the thing, and logs it. */
  async dismiss(group: ReportGroup): Promise<void> {
    await this.settle(group, 'dismiss', { [reportGroupPath(group.targetId)]: null });
  }

  /** The newest lines of the moderation log, newest first. */
  async log(): Promise<ModerationLogLine[]> {
    const lines = await this.backend.read(MODERATION_LOG, logLinesOf, (api) => [
      api.orderByKey(),
      api.limitToLast(LOG_LINES),
    ]);
    return lines.reverse();
  }

  private async settle(group: ReportGroup, action: 'remove' | 'dismiss', changes: Record<string, unknown>) {
    const by = this.authState.uid();
    if (!by) throw new Error('Please sign in again and retry.');
    const key = await this.backend.push(MODERATION_LOG);
    changes[moderationLinePath(key)] = {
      action,
      targetId: group.targetId,
      targetUid: group.target.targetUid,
      by,
      at: SERVER_TIME,
    };
    await this.backend.update('/', changes);
  }

  private async nameOf(uid: string): Promise<string> {
    const [record] = await this.userData.getUserListforIds([uid]);
    return displayName(record?.profile).trim();
  }

  private exists(path: string): Promise<boolean> {
    return this.backend.read(path, (_, snap) => snap.exists);
  }
}

function logLinesOf(_: unknown, list: Snap): ModerationLogLine[] {
  return list.children().flatMap((child) => {
    const value = child.value;
    if (!isRecord(value)) return [];
    const { action, targetId, targetUid, by, at } = value;
    if ((action !== 'remove' && action !== 'dismiss') || typeof targetId !== 'string') return [];
    return [
      {
        key: child.key as string,
        action,
        targetId,
        targetUid: typeof targetUid === 'string' ? targetUid : '',
        by: typeof by === 'string' ? by : '',
        at: typeof at === 'number' ? at : 0,
      },
    ];
  });
}
