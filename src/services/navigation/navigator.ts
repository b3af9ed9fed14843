import { Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import type { ModalOptions } from '@ionic/core/components';

import { LazyOverlays } from '../ui/overlays';
import { PAGE_ENTRIES, PageEntry } from './page-entry';
import { PageName } from './page-names';

export type PageParams = Record<string, unknown>;

/** Query parameter that names a parameter record held in memory. */
export const PARAMS_QUERY_KEY = 'nav';

/** The last records are kept so that back and forward within a session still find theirs. */
const KEPT_RECORDS = 64;

export type ModalExtras = Omit<ModalOptions, 'component' | 'componentProps'>;

/** What assistive technology announces for each modal screen. */
const MODAL_LABELS: Partial<Record<PageName, string>> = {
  AddCommentPage: 'Add a comment',
  FullPageAddPage: 'Advertisement',
  RecallOutputPage: 'Notice',
};

/**
 * Opens screens by their registry name. Parameter records stay in memory: the router only
 * carries an opaque id, so nothing a screen is handed (a password included) reaches the
 * browser's session history.
 */
@Injectable({ providedIn: 'root' })
export class Navigator {
  private readonly router = inject(Router);
  private readonly navCtrl = inject(NavController);
  private readonly overlays = inject(LazyOverlays);
  private readonly entries = new Map(inject(PAGE_ENTRIES).map((entry) => [entry.name, entry]));
  private readonly records = new Map<string, PageParams>();
  private nextId = 1;

  /** Pushes onto the stack of the screen that asks: inside a tab, that tab's own stack. */
  push(name: PageName, params?: PageParams): Promise<boolean> {
    const segment = this.entry(name).segment;
    const url = `${this.currentStackBase()}/${segment}`;
    return this.navCtrl.navigateForward(url, { queryParams: this.queryFor(params) });
  }

  /** Makes the screen the root of the application's root stack, discarding the rest (tabs included). */
  setRoot(name: PageName, params?: PageParams): Promise<boolean> {
    const url = name === 'TabsPage' ? '/tabs/feed' : `/${this.entry(name).segment}`;
    return this.navCtrl.navigateRoot(url, { queryParams: this.queryFor(params) });
  }

  pop(): Promise<boolean> {
    return this.navCtrl.pop();
  }

  /** Presents the screen as a modal above everything; the element reports its dismissal. */
  async presentModal(name: PageName, params?: PageParams, extras: ModalExtras = {}): Promise<HTMLIonModalElement> {
    const [component, modals] = await Promise.all([this.entry(name).load(), this.overlays.modals()]);
    const label = MODAL_LABELS[name] ?? this.entry(name).segment;
    const modal = await modals.create({
      ...extras,
      htmlAttributes: { 'aria-label': label, ...extras.htmlAttributes },
      component,
      componentProps: params,
    });
    await modal.present();
    return modal;
  }

  /** Dismisses the top modal, handing it the data its opener receives. */
  async dismissModal(data?: unknown): Promise<boolean> {
    return (await this.overlays.modals()).dismiss(data);
  }

  /** The parameter record that a navigation carried, if this session still holds it. */
  paramsFor(id: string | null): PageParams | undefined {
    return id === null ? undefined : this.records.get(id);
  }

  private queryFor(params?: PageParams): Record<string, string> | undefined {
    if (!params || Object.keys(params).length === 0) return undefined;
    const id = String(this.nextId++);
    this.records.set(id, params);
    if (this.records.size > KEPT_RECORDS) {
      const oldest = this.records.keys().next().value as string;
      this.records.delete(oldest);
    }
    return { [PARAMS_QUERY_KEY]: id };
  }

  /** The link name of a screen, as its address shows it. */
  segmentOf(name: PageName): string {
    return this.entry(name).segment;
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
