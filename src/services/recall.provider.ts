import { Injectable, inject } from '@angular/core';

import { Navigator } from './navigation/navigator';
import { Backend } from './backend';
import { NativeShell } from './native-shell';
import { AppSettings } from './model/records';
import { compareVersion } from './model/version';
import { SETTINGS, settingPath } from './model/paths';

export const MANDATORY_UPDATE_TEXT =
  'Your current version of the app is no longer supported. Please update the app to stay connected with your awesome community.';
export const NEW_UPDATE_TEXT = 'New version of this app is now available. Download it now.';

/** The version gate: the operators recall the app or ask for updates through /settings/. */
@Injectable({ providedIn: 'root' })
export class RecallProvider {
  private readonly backend = inject(Backend);
  private readonly shell = inject(NativeShell);
  private readonly navigator = inject(Navigator);

  /** True while no notice is on screen. */
  showRecallModal = true;
  private checking: Promise<void> = Promise.resolve();

  /** Reads the settings and shows the first notice that is due; reports nothing, failures included. */
  checkStatus(): Promise<void> {
    // One check at a time: a resume during the start-up check would otherwise find no notice up
    // either and open a second one over the first.
    this.checking = this.checking.then(() => this.checkOnce());
    return this.checking;
  }

  private async checkOnce(): Promise<void> {
    if (!this.showRecallModal) return;
    try {
      const settings = (await this.readChild(null)) as AppSettings | null;
      const running = String(await this.shell.appVersion());
      if (!settings) return;
      if (this.recalled(settings.isRecalled, settings.recallMsg)) return;
      if (typeof settings.minVer !== 'string') return;
      if (this.mendatoryUpdate(running, settings.minVer)) return;
      if (typeof settings.currVer !== 'string') return;
      this.newUpdate(running, settings.currVer);
    } catch (error) {
      console.warn('Version check skipped', error);
    }
  }

  recalled(isRecalled: unknown, recallMsg: string | undefined): boolean {
    const set =
      isRecalled !== undefined && isRecalled !== null && isRecalled !== false && isRecalled !== 0 && isRecalled !== '';
    if (!set) return false;
    void this.showRecallPage(typeof recallMsg === 'string' ? recallMsg : '', false, false);
    return true;
  }

  mendatoryUpdate(running: string, minVer: string): boolean {
    if (!compareVersion(minVer, running)) return false;
    void this.showRecallPage(MANDATORY_UPDATE_TEXT, false, true);
    return true;
  }

  newUpdate(running: string, currVer: string): boolean {
    if (!compareVersion(currVer, running)) return false;
    void this.showRecallPage(NEW_UPDATE_TEXT, true, true);
    return true;
  }

  async showRecallPage(text: string, showCancel: boolean, showUpdate: boolean): Promise<void> {
    this.showRecallModal = false;
    try {
      const modal = await this.navigator.presentModal(
        'RecallOutputPage',
        { text, showCancel, showUpdate },
        { backdropDismiss: false },
      );
      await modal.onDidDismiss();
    } finally {
      this.showRecallModal = true;
    }
  }

  private readChild(child: string | null): Promise<unknown> {
    return this.backend.read(child ? settingPath(child) : SETTINGS, (value) => value);
  }
}
