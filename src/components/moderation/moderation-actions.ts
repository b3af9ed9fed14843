import { Injectable, inject } from '@angular/core';

import { BlocksProvider } from '../../services/blocks.provider';
import { errorMessage } from '../../services/model/error-messages';
import { REPORT_NOTE_MAX, REPORT_REASONS, ReportReason, ReportTarget } from '../../services/model/moderation';
import { AlreadyReportedError, ReportsProvider } from '../../services/reports.provider';
import { OneAtATime } from '../../services/ui/one-at-a-time';
import { LazyOverlays } from '../../services/ui/overlays';

/** The member a Block names: their uid and the name the screen shows (may be blank). */
export interface BlockTarget {
  uid: string;
  name: string;
}

export const REPORT_THANKS = 'Thank you for telling us. An administrator will look at it within a day.';

/**
 * How a member reports something and blocks someone, wherever it is offered (a post card, a
 * comment, a member's page): the reasons, the "something else" line, the thank-you, the
 * question before a block. A second tap while one runs is ignored.
 */
@Injectable({ providedIn: 'root' })
export class ModerationActions {
  private readonly overlays = inject(LazyOverlays);
  private readonly reports = inject(ReportsProvider);
  private readonly blocks = inject(BlocksProvider);
  private readonly running = new OneAtATime();

  canReport(target: ReportTarget): boolean {
    return this.reports.canReport(target);
  }

  /**
   * The sheet a post or comment offers: Report, and Block of its author. `what` names the thing
   * ("post", "comment").
   */
  async offer(what: string, report: ReportTarget, author: BlockTarget): Promise<void> {
    const choice = await this.overlays.choose<'report' | 'block'>(`This ${what}`, [
      ...(this.reports.canReport(report) ? [{ text: 'Report', value: 'report' as const }] : []),
      { text: author.name ? `Block ${author.name}` : 'Block', value: 'block', destructive: true },
    ]);
    if (choice === 'report') await this.report(report, what);
    else if (choice === 'block') await this.block(author);
  }

  /** The sheet a member's page offers: Report, and Block or Unblock. */
  async offerMember(member: BlockTarget, blocked: boolean): Promise<void> {
    const report: ReportTarget = { kind: 'member', targetUid: member.uid };
    const name = member.name ? ` ${member.name}` : '';
    const choice = await this.overlays.choose<'report' | 'block' | 'unblock'>(member.name || 'This member', [
      ...(this.reports.canReport(report) ? [{ text: 'Report', value: 'report' as const }] : []),
      blocked
        ? { text: `Unblock${name}`, value: 'unblock' as const }
        : { text: `Block${name}`, value: 'block' as const, destructive: true },
    ]);
    if (choice === 'report') await this.report(report, 'member');
    else if (choice === 'block') await this.block(member);
    else if (choice === 'unblock') await this.unblock(member);
  }

  /**
   * Asks for a reason (and the line of "something else"), files the report and thanks the member.
   * A message's report carries its words (`excerpt`): administrators cannot read conversations.
   */
  report(target: ReportTarget, what = 'this', excerpt = ''): Promise<void> {
    return this.running.run(async () => {
      const reason = await this.askReason(what);
      if (!reason) return;
      let note = '';
      if (reason === 'other') {
        const line = await this.askNote();
        if (line === undefined) return;
        note = line;
      }
      try {
        await this.overlays.whileLoading(this.reports.report(target, reason, note, excerpt));
      } catch (error) {
        if (error instanceof AlreadyReportedError) await this.overlays.notice(error.message);
        else await this.overlays.toast(`Your report was not sent. ${errorMessage(error)}`);
        return;
      }
      await this.overlays.notice(REPORT_THANKS);
    }, 'report');
  }

  /** Asks first; the blocked member is not told. */
  block(member: BlockTarget): Promise<void> {
    return this.running.run(async () => {
      const who = member.name || 'this member';
      const question = `You will no longer see ${who}'s posts, shares, comments or activity, and they cannot comment on your posts. They will not be told.`;
      if (!(await this.overlays.confirm(member.name ? `Block ${member.name}?` : 'Block?', question))) return;
      try {
        const outcome = await this.blocks.block(member.uid);
        await this.overlays.toast(
          outcome === 'sent' ? `${who} is blocked.` : `${who} is blocked on this phone; waiting for network.`,
        );
      } catch (error) {
        await this.overlays.toast(`The member was not blocked. ${errorMessage(error)}`);
      }
    }, 'block');
  }

  /** Resolves true once unblocked. */
  async unblock(member: BlockTarget): Promise<boolean> {
    let done = false;
    await this.running.run(async () => {
      try {
        await this.blocks.unblock(member.uid);
        done = true;
      } catch (error) {
        await this.overlays.toast(`The member was not unblocked. ${errorMessage(error)}`);
      }
    }, 'block');
    return done;
  }

  private async askReason(what: string): Promise<ReportReason | undefined> {
    const alert = await this.overlays.dialog({
      header: 'Report',
      message: `Why are you reporting ${what === 'this' ? 'this' : `this ${what}`}?`,
      inputs: REPORT_REASONS.map(({ value, label }) => ({ type: 'radio' as const, label, value })),
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Next', role: 'confirm' },
      ],
    });
    const { data, role } = await alert.onDidDismiss<{ values?: unknown }>();
    const value = data?.values;
    return role === 'confirm' && REPORT_REASONS.some((reason) => reason.value === value)
      ? (value as ReportReason)
      : undefined;
  }

  private async askNote(): Promise<string | undefined> {
    const alert = await this.overlays.dialog({
      header: 'Something else',
      message: 'Tell us in a few words what is wrong.',
      inputs: [
        { name: 'note', type: 'text', placeholder: 'What is wrong', attributes: { maxlength: REPORT_NOTE_MAX } },
      ],
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Report', role: 'confirm' },
      ],
    });
    const { data, role } = await alert.onDidDismiss<{ values?: { note?: unknown } }>();
    if (role !== 'confirm') return undefined;
    const note = data?.values?.note;
    return typeof note === 'string' ? note : '';
  }
}
