/*
 * Lets administrators go through what members reported and read the log of what was decided.
 * Nothing is loaded until ngOnInit has learned that the member is an administrator. Then load sets
 * the groups first and the views of the reported things later, and shown joins the two by
 * targetId. Removing and dismissing both go through settle, which reads the groups again after a
 * success. The log is read when its view is selected or refreshed, and shownLog joins its lines
 * with the members' names.
 */
import { ChangeDetectionStrategy, Component, OnInit, computed, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonNote } from '@ionic/angular/ion-note';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import { PostTimeTransform } from '../../pipes/post-time.pipe';
import { AdvertisementProvider } from '../../services/advertisement.provider';
import { FeedProvider } from '../../services/feed.provider';
import { errorMessage } from '../../services/model/error-messages';
import { ModerationLogLine, ReportGroup } from '../../services/model/moderation';
import { ModerationProvider, TargetView } from '../../services/moderation.provider';
import { Navigator } from '../../services/navigation/navigator';
import { LazyOverlays } from '../../services/ui/overlays';
import { UserDataProvider } from '../../services/user-data.provider';
import { displayName } from '../../services/model/records';

export const REPORTS_ADMINISTRATORS_ONLY = 'Only administrators can see reports.';

/**
 * Keyed by the kinds of the target type, so a kind added there does not compile until it has a
 * word here.
 */
const KIND_WORDS: Readonly<Record<ReportGroup['target']['kind'], string>> = {
  post: 'Post',
  comment: 'Comment',
  member: 'Member',
  message: 'Message',
};

/** A group as the list shows it, with the reported thing once read. */
interface ShownGroup {
  group: ReportGroup;
  /**
   * Null while the reported thing is still being read, and also when reading it failed.
   */
  view: TargetView | null;
  heading: string;
  reasons: string;
  count: string;
  removable: boolean;
  openable: boolean;
}

/** What the members reported, for administrators: each reported thing once, the newest first. */
@Component({
  selector: 'app-reports',
  templateUrl: './reports.page.html',
  styleUrl: './reports.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonSegment,
    IonSegmentButton,
    IonLabel,
    IonCard,
    IonButton,
    IonNote,
    PostTimeTransform,
  ],
})
export class ReportsPage implements OnInit {
  private readonly moderation = inject(ModerationProvider);
  private readonly advertisements = inject(AdvertisementProvider);
  private readonly userData = inject(UserDataProvider);
  private readonly feed = inject(FeedProvider);
  private readonly navigator = inject(Navigator);
  private readonly overlays = inject(LazyOverlays);

  /**
   * Undefined until the check has answered, which keeps "not known yet" apart from "refused"; both
   * stop refresh and selectView from reading.
   */
  protected readonly administrator = signal<boolean | undefined>(undefined);
  protected readonly notice = REPORTS_ADMINISTRATORS_ONLY;
  protected readonly view = signal<'reports' | 'log'>('reports');
  /**
   * Null means not read yet, while an empty array means that nothing is reported.
   */
  private readonly groups = signal<ReportGroup[] | null>(null);
  /**
   * Keyed by targetId and filled after the groups, so a group may have no entry here for a while.
   */
  private readonly views = signal<ReadonlyMap<string, TargetView>>(new Map());
  private readonly names = signal<ReadonlyMap<string, string>>(new Map());
  protected readonly logLines = signal<ModerationLogLine[] | null>(null);

  /**
   * Recomputed when the groups arrive and again when their views do, so the list can stand before
   * its details are known.
   */
  protected readonly shown = computed<ShownGroup[] | null>(() => {
    const groups = this.groups();
    if (!groups) return null;
    const views = this.views();
    return groups.map((group) => {
      const view = views.get(group.targetId) ?? null;
      const kind = group.target.kind;
      // An empty name falls back too, which ?? would let through.
      const name = view?.name || 'a member';
      const count = group.reports.length;
      // Removing is offered for posts and comments, opening for everything but messages, and both
      // wait for a view that is not gone. Two reasons counted 2 and 1 are joined as "A × 2 · B ×
      // 1".
      return {
        group,
        view,
        heading: kind === 'member' ? `Member ${name}` : `${KIND_WORDS[kind]} by ${name}`,
        reasons: group.reasons.map(({ label, count: n }) => `${label} × ${n}`).join(' · '),
        count: count === 1 ? '1 report' : `${count} reports`,
        removable: (kind === 'post' || kind === 'comment') && view !== null && !view.gone,
        openable: kind !== 'message' && view !== null && !view.gone,
      };
    });
  });

  /**
   * Any action other than 'remove' reads as a dismissal. A removed 'comment~k' whose member has no
   * known name becomes "Removed a comment of a member".
   */
  protected readonly shownLog = computed(() => {
    const names = this.names();
    return (this.logLines() ?? []).map((line) => ({
      ...line,
      text: `${line.action === 'remove' ? 'Removed' : 'Dismissed the reports of'} ${describeTarget(line.targetId)} of ${names.get(line.targetUid) || 'a member'}`,
      byName: names.get(line.by) || 'an administrator',
    }));
  });

  ngOnInit(): void {
    void this.advertisements.isAdministrator().then((isAdmin) => {
      this.administrator.set(isAdmin);
      if (isAdmin) void this.load();
    });
  }

  /**
   * The value comes in untyped, so anything but the two view names is ignored. The log is read
   * anew each time it is selected; going back to the reports shows the groups already held.
   */
  protected selectView(value: unknown): void {
    if (value !== 'reports' && value !== 'log') return;
    this.view.set(value);
    if (value === 'log' && this.administrator()) void this.loadLog();
  }

  protected async refresh(refresher: EventTarget | null): Promise<void> {
    try {
      if (this.administrator()) await (this.view() === 'log' ? this.loadLog() : this.load());
    } finally {
      // In finally, so the refresher's spinner also ends when a read throws or when the member is
      // no administrator and nothing was read.
      await (refresher as { complete(): Promise<void> } | null)?.complete();
    }
  }

  /**
   * A message has no page to open, so neither branch takes it.
   */
  protected async open({ group }: ShownGroup): Promise<void> {
    const { target } = group;
    try {
      if (target.kind === 'member') {
        await this.navigator.push('UserDetailPage', { user: await this.userData.getUserDetail(target.targetUid) });
      } else if (target.kind === 'post' || target.kind === 'comment') {
        // A comment is opened through the post it belongs to, with the Comments list first. The
        // post is read at this moment, since it may have been deleted after the list was loaded.
        const post = await this.feed.getPost(target.postKey);
        if (!post) await this.overlays.toast('The post is no longer there.');
        else
          await this.navigator.push('PostDetailPage', { post, view: target.kind === 'comment' ? 'Comments' : 'Likes' });
      }
    } catch (error) {
      await this.overlays.toast(`It could not be opened. ${errorMessage(error)}`);
    }
  }

  protected async remove({ group }: ShownGroup): Promise<void> {
    const what = group.target.kind === 'post' ? 'the post with its likes and comments' : 'the comment';
    if (!(await this.overlays.confirm('Remove', `Remove ${what}? This cannot be undone.`))) return;
    // The groups on the page go along with the one to remove; if none are loaded, the list is just
    // that group.
    await this.settle(() => this.moderation.remove(group, this.groups() ?? [group]), 'removed', 'was not removed');
  }

  protected async dismiss({ group }: ShownGroup): Promise<void> {
    await this.settle(() => this.moderation.dismiss(group), 'dismissed', 'were not dismissed');
  }

  /**
   * Takes a function rather than a promise, so that an error thrown while starting the work is
   * caught and told as well. After a failure the list stays as it is, without a reload.
   */
  private async settle(work: () => Promise<void>, done: string, failed: string): Promise<void> {
    try {
      await this.overlays.whileLoading(work());
    } catch (error) {
      await this.overlays.toast(`The reports ${failed}. ${errorMessage(error)}`);
      return;
    }
    void this.overlays.toast(`Reports ${done}.`);
    await this.load();
  }

  private async load(): Promise<void> {
    let groups: ReportGroup[];
    try {
      groups = await this.moderation.reportGroups();
    } catch (error) {
      console.warn('Reports not read', error);
      void this.overlays.toast(`The reports could not be read. ${errorMessage(error)}`);
      return;
    }
    // Set before the views are read, so slow reads of the reported things don't hold back the
    // list. A failed read of the groups returned above and left the earlier ones in place.
    this.groups.set(groups);
    // Each failure is turned into null, because a single rejection would make Promise.all lose
    // every other view. The nulls are filtered out below.
    const views = await Promise.all(
      groups.map((group) =>
        this.moderation.targetView(group).then(
          (view) => [group.targetId, view] as const,
          () => null,
        ),
      ),
    );
    // Replaces the whole map, so views of things no longer reported are dropped.
    this.views.set(new Map(views.filter((entry) => entry !== null)));
  }

  private async loadLog(): Promise<void> {
    try {
      const lines = await this.moderation.log();
      // Asks for each member once and leaves out empty ids: lines with the pairs (a, b) and (a,
      // '') give [a, b].
      const uids = [...new Set(lines.flatMap((line) => [line.targetUid, line.by]).filter((uid) => uid !== ''))];
      const records = await this.userData.getUserListforIds(uids);
      // Names are set before the lines, so new lines don't first appear with the fallback words.
      // Trimming turns a blank name into an empty string, which shownLog then replaces.
      this.names.set(new Map(records.map(({ uid, profile }) => [uid, displayName(profile).trim()])));
      this.logLines.set(lines);
    } catch (error) {
      console.warn('Moderation log not read', error);
    }
  }
}

/** "a post", "a comment", "a member", "a message": the log line's object. */
function describeTarget(targetId: string): string {
  // The kind stands before the first '~': 'post~k' gives "a post", and a prefix that is none of
  // the four gives "something".
  const kind = targetId.slice(0, targetId.indexOf('~'));
  return kind === 'post' || kind === 'comment' || kind === 'member' || kind === 'message' ? `a ${kind}` : 'something';
}
