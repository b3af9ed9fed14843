import { Injectable, inject } from '@angular/core';

import { NativeShell } from '../../services/native-shell';
import { Navigator } from '../../services/navigation/navigator';
import { postPath } from '../../services/phone-chrome';
import { isMemberKey } from '../../services/feed.provider';
import { ConnectionState } from '../../services/connection-state';
import type { SendOutcome } from '../../services/commands';
import { errorMessage } from '../../services/model/error-messages';
import { OneAtATime } from '../../services/ui/one-at-a-time';
import { LazyOverlays } from '../../services/ui/overlays';
import { UserDataProvider } from '../../services/user-data.provider';

/** How one action of a card talks to the member around its work. */
export interface ActionSteps {
  /** A Yes/No question asked first; No ends the action. */
  confirm?: { header: string; message: string };
  /** An indicator covers the screen while the work runs. */
  indicator?: boolean;
  /** The toast's opening words when the work fails; the error's wording follows. */
  failure: string;
  /** A toast once the work is done. */
  success?: string;
}

/**
 * The one place a card's actions ask, show an indicator and report: the card and its lists
 * share it. A second tap on the same action while it runs is ignored (not queued); actions
 * with different keys, such as deleting two comments, run side by side.
 */
@Injectable()
export class PostActions {
  // A page holds dozens of cards and shows their dialogs rarely: those load on first use.
  private readonly overlays = inject(LazyOverlays);
  private readonly running = new OneAtATime();
  private readonly userData = inject(UserDataProvider);
  private readonly navigator = inject(Navigator);
  private readonly shell = inject(NativeShell);
  private readonly connection = inject(ConnectionState);

  /** Resolves true once the work is done; false when the member said No, it failed or was already running. */
  async perform(key: string, steps: ActionSteps, work: () => Promise<void>): Promise<boolean> {
    let done = false;
    await this.running.run(async () => {
      if (steps.confirm && !(await this.overlays.confirm(steps.confirm.header, steps.confirm.message))) return;
      const attempt = async () => {
        try {
          await work();
        } catch (error) {
          await this.overlays.toast(`${steps.failure} ${errorMessage(error)}`);
          return;
        }
        done = true;
        if (steps.success) await this.overlays.toast(steps.success);
      };
      // Known to be offline, the work only hands the action to the outbox: nothing to wait for.
      const indicated = steps.indicator && !this.connection.isOffline();
      await (indicated ? this.overlays.whileLoading(attempt) : attempt());
    }, key);
    return done;
  }

  /**
   * Whether a command's action reached the server: true once it has; false when it waits on the
   * device for the network, after saying so in `offline`.
   */
  async sent(outcome: Promise<SendOutcome>, offline: string): Promise<boolean> {
    if ((await outcome) === 'sent') return true;
    void this.overlays.toast(offline);
    return false;
  }

  /** A short message at the foot of the screen. */
  toast(message: string): Promise<void> {
    return this.overlays.toast(message);
  }

  /** Runs work that reports nothing itself, once at a time per key. */
  once(key: string, work: () => Promise<void>): Promise<void> {
    return this.running.run(work, key);
  }

  /** Opens a member's page; nothing happens when the member cannot be read. */
  async openMember(uid: unknown): Promise<void> {
    if (!isMemberKey(uid)) return;
    try {
      const user = await this.userData.getUserDetail(uid);
      await this.navigator.push('UserDetailPage', { user });
    } catch (error) {
      console.warn('Member not opened', error);
    }
  }

  /** Sends a post's address through the phone's share sheet, or copies it where there is none. */
  async sendLink(postKey: string): Promise<void> {
    const link = this.shell.webAddress(postPath(postKey));
    try {
      if ((await this.shell.shareLink('A post on Velmora', link)) === 'copied')
        await this.overlays.toast('Link copied');
    } catch (error) {
      await this.overlays.toast(`The link was not shared. ${errorMessage(error)}`);
    }
  }
}
