import { Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import type { ModalOptions } from '@ionic/core/components';

import { LazyOverlays } from '../ui/overlays';
import { PAGE_ENTRIES, PageEntry } from './page-entry';
import { PageName } from './page-names';
import { PageParams, ParamsArg } from './page-params';

type ParamRecord = Record<string, unknown>;

/** Query parameter that names a parameter record held in memory. */
export const PARAMS_QUERY_KEY = 'nav';

/** Query parameter of the sign-in screen: the link name of the screen to open once signed in. */
export const RETURN_QUERY_KEY = 'then';

/** The last records are kept so that back and forward within a session still find theirs. */
const KEPT_RECORDS = 64;

export type ModalExtras = Omit<ModalOptions, 'component' | 'componentProps'>;

/** What assistive technology announces for each modal screen. */
const MODAL_LABELS: Partial<Record<PageName, string>> = {
  AddCommentPage: 'Add a comment',
  FullPageAddPage: 'Advertisement',
  PictureViewerPage: 'Picture',
  RecallOutputPage: 'Notice',
};

/**
 * Opens screens by their registry name. The address carries the identity of what a screen
 * shows (a post key, a member uid) so that a reload opens the same thing; parameter records
 * stay in memory and the router carries only an opaque id for them, so nothing else a screen is
 * handed (a password included) reaches the browser's session history.
 */
@Injectable({ providedIn: 'root' })
export class Navigator {
  private readonly router = inject(Router);
  private readonly navCtrl = inject(NavController);
  private readonly overlays = inject(LazyOverlays);
  private readonly entries = new Map(inject(PAGE_ENTRIES).map((entry) => [entry.name, entry]));
  private readonly records = new Map<string, ParamRecord>();
  private nextId = 1;

  /** Pushes onto the stack of the screen that asks: inside a tab, that tab's own stack. */
  push<N extends PageName>(name: N, ...[params]: ParamsArg<N>): Promise<boolean> {
    const url = `${this.currentStackBase()}/${this.addressOf(name, params)}`;
    return this.navCtrl.navigateForward(url, { queryParams: this.queryFor(params) });
  }

  /** Makes the screen the root of the application's root stack, discarding the rest (tabs included). */
  setRoot<N extends PageName>(name: N, ...[params]: ParamsArg<N>): Promise<boolean> {
    const url = name === 'TabsPage' ? '/tabs/feed' : `/${this.addressOf(name, params)}`;
    return this.navCtrl.navigateRoot(url, { queryParams: this.queryFor(params) });
  }

  pop(): Promise<boolean> {
    return this.navCtrl.pop();
  }

  /** Presents the screen as a modal above everything; the element reports its dismissal. */
  async presentModal<N extends PageName>(
    name: N,
    params?: PageParams<N>,
    extras: ModalExtras = {},
  ): Promise<HTMLIonModalElement> {
    const [component, modals] = await Promise.all([this.entry(name).load(), this.overlays.modals()]);
    const label = MODAL_LABELS[name] ?? this.entry(name).segment;
    const modal = await modals.create({
      ...extras,
      htmlAttributes: { 'aria-label': label, ...extras.htmlAttributes },
      component,
      componentProps: params as ParamRecord | undefined,
    });
    await modal.present();
    return modal;
  }

  /** Dismisses the top modal, handing it the data its opener receives. */
  async dismissModal(data?: unknown): Promise<boolean> {
    return (await this.overlays.modals()).dismiss(data);
  }

  /** The parameter record that a navigation carried, if this session still holds it. */
  paramsFor(id: string | null): ParamRecord | undefined {
    return id === null ? undefined : this.records.get(id);
  }

  private queryFor(params?: object): Record<string, string> | undefined {
    if (!params || Object.keys(params).length === 0) return undefined;
    const id = String(this.nextId++);
    this.records.set(id, params as ParamRecord);
    if (this.records.size > KEPT_RECORDS) {
      const oldest = this.records.keys().next().value as string;
      this.records.delete(oldest);
    }
    return { [PARAMS_QUERY_KEY]: id };
  }

  /**
   * Makes the screen with this link name the root, when it is one a sign-in returns to (such
   * screens take no parameters); false, and nothing opened, for any other name.
   */
  async setReturnRoot(segment: string | null): Promise<boolean> {
    const entry = [...this.entries.values()].find((each) => each.segment === segment && each.returnAfterSignIn);
    if (!entry) return false;
    await this.navCtrl.navigateRoot(`/${entry.segment}`);
    return true;
  }

  /** The link name of a screen, as its address shows it. */
  segmentOf(name: PageName): string {
    return this.entry(name).segment;
  }

  /** The link name, followed by the identity the screen's address carries, if it has one. */
  private addressOf(name: PageName, params: object | undefined): string {
    const entry = this.entry(name);
    if (!entry.address) return entry.segment;
    const identity = entry.address.from((params ?? {}) as ParamRecord);
    return `${entry.segment}/${encodeURIComponent(identity)}`;
  }

  private entry(name: PageName): PageEntry {
    const entry = this.entries.get(name);
    if (!entry) throw new Error(`Unknown screen ${name}`);
    return entry;
  }

  private currentStackBase(): string {
    const path = this.router.url.split(/[?#]/)[0];
    const tab = /^\/tabs\/([^/]+)/.exec(path);
    return tab ? `/tabs/${tab[1]}` : '';
  }
}
