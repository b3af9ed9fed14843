import { Injectable, inject } from '@angular/core';

import { Navigator } from './navigation/navigator';
import { AuthState } from './auth-state';
import { Backend, SERVER_TIME, Snap } from './backend';
import { PictureUploads } from './picture-uploads';
import { QuietMoment } from './ui/quiet-moment';
import { Advertisement, ListedAdvertisement } from './model/records';
import {
  ADVERTISEMENTS,
  ADVERTISEMENT_PICTURES,
  administratorPath,
  advertisementCreatedAtPath,
  advertisementPath,
} from './model/paths';

/** The wait before the first advertisement of a rotation and after each one is closed. */
export const ADVERTISEMENT_DELAY_MS = 60_000;

/** What a composer hands to `newAdd`: the title, the link (may be empty) and the picture as base64 JPEG. */
export interface AdvertisementDraft {
  text: string;
  url: string;
  image: string;
}

/**
 * Stores, lists and removes advertisements, and shows them one after another as full-page
 * modals. The rotation belongs to the app, not to a screen or a sign-in.
 */
@Injectable({ providedIn: 'root' })
export class AdvertisementProvider {
  private readonly backend = inject(Backend);
  private readonly navigator = inject(Navigator);
  private readonly authState = inject(AuthState);
  private readonly uploads = inject(PictureUploads);
  private readonly quiet = inject(QuietMoment);

  /** Position in `addData` of the next advertisement the rotation shows. */
  addIndex = 0;

  /** The list read by the last successful `initAdvertisement`, newest first. */
  addData?: ListedAdvertisement[];

  // One rotation at a time: a later start replaces the waiting timer instead of adding a second
  // one, so two full-page advertisements never open one over the other.
  private pendingTimer?: ReturnType<typeof setTimeout>;
  private showing = false;
  /** A start came while one was on screen: its rotation goes on after the close, even past the end. */
  private startedWhileShowing = false;
  /** The rotation's advertisement on screen, so signing out can take it away. */
  private shown?: HTMLIonModalElement;
  /** Counts sign-outs: a rotation begun before one never schedules its next advertisement. */
  private rotation = 0;
  /** Counts the timers set: a due advertisement waiting for a quiet moment opens only if still its turn. */
  private turn = 0;

  constructor() {
    // The rotation belongs to a sign-in: a signed-out visitor on the sign-in screen is shown
    // nothing, and the feed of the next sign-in starts a fresh rotation.
    this.authState.changes().subscribe((user) => {
      if (!user) this.stopRotation();
    });
  }

  /**
   * Stores the advertisement; fails with the error of the step that failed, so the composer can
   * take its indicator away and say so instead of waiting for ever.
   */
  async newAdd(ad: AdvertisementDraft): Promise<void> {
    try {
      await this.storeAdvertisement(ad);
    } catch (error) {
      console.warn('Advertisement not stored', error);
      throw error;
    }
  }

  /**
   * Uploads the picture to /advertisement/{seconds}/image.jpeg and gives its download URL; a
   * second this client already used is not used again, so two advertisements published in the
   * same second keep their own pictures.
   */
  uploadToCloud(image: string, seconds: number): Promise<string> {
    return this.uploads.storeInFreeSecond(ADVERTISEMENT_PICTURES, seconds, image);
  }

  /** Removes the record; its picture stays in storage. */
  async deleteAdd(key: string): Promise<void> {
    await this.backend.remove(advertisementPath(key));
  }

  /** Every advertisement, newest first, each with its key. */
  async getAdd(): Promise<ListedAdvertisement[]> {
    return this.backend.read(
      ADVERTISEMENTS,
      (_, list) => list.children().map(toListedAdvertisement),
      (api) => [api.orderByChild('createdAt')],
    );
  }

  private readonly mendedFor = new Set<string>();

  /** Reads the list afresh and (re)starts the rotation over it from the current position. */
  async initAdvertisement(): Promise<void> {
    const uid = this.authState.uid();
    if (uid && !this.mendedFor.has(uid)) {
      // Once per member and start: the list read next then shows the mended records in order.
      this.mendedFor.add(uid);
      await this.mendHalfMadeAdvertisements().catch((error: unknown) => {
        this.mendedFor.delete(uid);
        console.warn('Half-made advertisements not completed', error);
      });
    }
    let list: ListedAdvertisement[];
    try {
      list = await this.getAdd();
    } catch (error) {
      console.warn('Advertisements not read', error);
      return;
    }
    this.addData = list;
    // While one is on screen, its close schedules the next one from the fresh list.
    if (this.showing) this.startedWhileShowing = true;
    else this.setupAdvertisement();
  }

  setupAdvertisement(): void {
    if (this.pendingTimer !== undefined) clearTimeout(this.pendingTimer);
    const turn = ++this.turn;
    this.pendingTimer = setTimeout(() => {
      this.pendingTimer = undefined;
      // A due advertisement never lands on a dialog, a composer or a half-typed field: it waits
      // until the member is done, then shows; the next one is timed from its close as always.
      void this.quiet.whenQuiet().then(() => {
        if (turn === this.turn) void this.openAddModal();
      });
    }, ADVERTISEMENT_DELAY_MS);
  }

  async openAddModal(): Promise<void> {
    const list = this.addData;
    if (!list || list.length === 0) return;
    const rotation = this.rotation;
    this.showing = true;
    try {
      this.shown = await this.navigator.presentModal('FullPageAddPage', { data: list[this.addIndex] });
      // Signed out while it was being opened.
      if (rotation !== this.rotation) await this.shown.dismiss();
      await this.shown.onDidDismiss();
    } catch (error) {
      console.warn('Advertisement not shown', error);
    } finally {
      this.showing = false;
      this.shown = undefined;
    }
    if (rotation !== this.rotation) return;
    this.addIndex += 1;
    const restarted = this.startedWhileShowing;
    this.startedWhileShowing = false;
    // The list may have been replaced while the advertisement was open; the fresh length decides.
    if (this.addIndex >= (this.addData?.length ?? 0)) {
      this.addIndex = 0;
      // The rotation that was waiting for this close starts over the fresh list.
      if (!restarted) return;
    }
    this.setupAdvertisement();
  }

  /** Ends the rotation: no timer waits, the one on screen goes, the next rotation starts at the newest. */
  private stopRotation(): void {
    this.rotation += 1;
    this.turn += 1;
    if (this.pendingTimer !== undefined) clearTimeout(this.pendingTimer);
    this.pendingTimer = undefined;
    this.startedWhileShowing = false;
    this.addIndex = 0;
    this.shown?.dismiss().catch((error: unknown) => console.warn('Advertisement not closed', error));
  }

  /** Shows one advertisement full-page, outside the rotation. */
  async view(ad: ListedAdvertisement | Advertisement): Promise<void> {
    try {
      await this.navigator.presentModal('FullPageAddPage', { data: ad });
    } catch (error) {
      console.warn('Advertisement not shown', error);
    }
  }

  /** True when the signed-in member is listed under /administrators/; false on any failure. */
  async isAdministrator(): Promise<boolean> {
    try {
      const user = await this.authState.firstReport();
      if (!user) return false;
      return await this.backend.read(administratorPath(user.uid), (value) => value === true);
    } catch {
      return false;
    }
  }

  /**
   * Completes advertisements whose first step reached the server but whose time was never negated
   * (the app closed in between); only administrators may, so others read nothing.
   */
  async mendHalfMadeAdvertisements(): Promise<number> {
    if (!(await this.isAdministrator())) return 0;
    const { api, db } = await this.backend.database();
    const snapshot = await api.get(
      api.query(api.ref(db, ADVERTISEMENTS), api.orderByChild('createdAt'), api.startAt(1)),
    );
    const halfMade: { key: string; createdAt: number }[] = [];
    snapshot.forEach((child) => {
      const createdAt: unknown = child.child('createdAt').val();
      if (typeof createdAt === 'number' && createdAt > 0 && child.key) halfMade.push({ key: child.key, createdAt });
    });
    for (const { key, createdAt } of halfMade) await api.set(api.ref(db, advertisementCreatedAtPath(key)), -createdAt);
    return halfMade.length;
  }

  private async storeAdvertisement(ad: AdvertisementDraft): Promise<void> {
    const seconds = Math.floor(Date.now() / 1000);
    const image = await this.uploadToCloud(ad.image, seconds);
    const key = await this.backend.push(ADVERTISEMENTS, { text: ad.text, url: ad.url, image, createdAt: SERVER_TIME });
    const created = advertisementPath(key);
    const stored = await this.backend.read(created, (value) => value as Advertisement);
    await this.backend.update(created, { createdAt: -stored.createdAt });
  }
}

function toListedAdvertisement(snap: Snap): ListedAdvertisement {
  return { ...(snap.value as Advertisement), key: snap.key as string };
}
