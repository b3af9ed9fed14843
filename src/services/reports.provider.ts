import { Injectable, inject, signal } from '@angular/core';

import { AuthState } from './auth-state';
import { Backend, SERVER_TIME } from './backend';
import {
  REPORT_EXCERPT_MAX,
  REPORT_NOTE_MAX,
  ReportReason,
  ReportTarget,
  isReportableUid,
  targetIdOf,
} from './model/moderation';
import { NoConnectionError, within } from './ui/overlays';
import { reportPath } from './model/paths';

/** A report on the server, or kept by the database client until it is back. */
export type ReportOutcome = 'sent' | 'waiting';

/** The member reported this already: the rules keep one report per member and target. */
export class AlreadyReportedError extends Error {
  constructor() {
    super('You have already reported this.');
    this.name = 'AlreadyReportedError';
  }
}

/**
 * Files a member's reports of posts, comments, members and messages at
 * `/reports/{targetId}/{reporterUid}`, which only administrators read. A member reports
 * something once, and never what is their own.
 */
@Injectable({ providedIn: 'root' })
export class ReportsProvider {
  private readonly backend = inject(Backend);
  private readonly authState = inject(AuthState);

  /** What the signed-in member reported in this session, by target id: offered no second time. */
  private readonly filed = signal<{ uid: string; ids: ReadonlySet<string> }>({ uid: '', ids: new Set() });

  /** Whether reporting is offered: someone else's thing, not reported in this session. */
  canReport(target: ReportTarget): boolean {
    const uid = this.authState.uid();
    if (!uid || !isReportableUid(target.targetUid) || target.targetUid === uid) return false;
    const filed = this.filed();
    return filed.uid !== uid || !filed.ids.has(targetIdOf(target));
  }

  /**
   * Files the report. `note` is the "something else" line, `excerpt` the reported words where
   * administrators could not read them otherwise (a message). Rejects with
   * `AlreadyReportedError` for a second report of the same thing.
   */
  async report(target: ReportTarget, reason: ReportReason, note = '', excerpt = ''): Promise<ReportOutcome> {
    const uid = this.authState.uid();
    if (!uid) throw new Error('Please sign in again and retry.');
    if (!isReportableUid(target.targetUid) || target.targetUid === uid) throw new Error('This cannot be reported.');
    const targetId = targetIdOf(target);
    const record: Record<string, unknown> = { kind: target.kind, reason, targetUid: target.targetUid, at: SERVER_TIME };
    const line = note.trim().slice(0, REPORT_NOTE_MAX);
    if (reason === 'other' && line) record['note'] = line;
    if (target.kind === 'message') record['excerpt'] = excerpt.slice(0, REPORT_EXCERPT_MAX);
    let outcome: ReportOutcome = 'sent';
    try {
      await within(this.backend.set(reportPath(targetId, uid), record));
    } catch (error) {
      if (error instanceof NoConnectionError) outcome = 'waiting';
      else if (isRefusal(error)) {
        // A well-formed report of someone else's thing is refused only when one is stored already
        // (or the thing has gone meanwhile).
        this.remember(uid, targetId);
        throw new AlreadyReportedError();
      } else throw error;
    }
    this.remember(uid, targetId);
    return outcome;
  }

  private remember(uid: string, targetId: string): void {
    this.filed.update((filed) => ({ uid, ids: new Set([...(filed.uid === uid ? filed.ids : []), targetId]) }));
  }
}

function isRefusal(error: unknown): boolean {
  const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  return code === 'PERMISSION_DENIED' || /permission[_ ]denied/i.test(error instanceof Error ? error.message : '');
}
