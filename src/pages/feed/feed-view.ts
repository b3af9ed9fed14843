import type { WritableSignal } from '@angular/core';
import type { IonContent } from '@ionic/angular/ion-content';

import type { CardPlace, FeedView } from '../../services/feed/feed.store';
import type { CardReach } from './card-window';

/** Where the feed screen's cards are, and its parts, as the feed's store asks for them. */
export function feedView(host: HTMLElement, content: () => IonContent | undefined): FeedView {
  const scroller = () => host.querySelector('ion-content');
  return {
    visibleCards(): CardPlace[] {
      const list = scroller();
      if (!list) return [];
      const view = list.getBoundingClientRect();
      const places: CardPlace[] = [];
      for (const card of Array.from(host.querySelectorAll<HTMLElement>('app-post[data-key]'))) {
        const box = card.getBoundingClientRect();
        if (box.bottom <= view.top || box.top >= view.bottom) continue;
        places.push({ key: card.dataset['key'] ?? '', top: box.top - view.top });
      }
      return places;
    },

    // The first card that was on screen and still is shows where it was: the one acted on, or a
    // deleted card's neighbour. Cards that came in above then stay above the view.
    async keepInPlace(anchors: readonly CardPlace[]): Promise<void> {
      const ionContent = content();
      const list = scroller();
      if (!ionContent || !list) return;
      const view = list.getBoundingClientRect();
      for (const anchor of anchors) {
        const card = host.querySelector<HTMLElement>(`app-post[data-key="${CSS.escape(anchor.key)}"]`);
        if (!card) continue;
        const moved = card.getBoundingClientRect().top - view.top - anchor.top;
        if (Math.abs(moved) >= 1) (await ionContent.getScrollElement()).scrollBy(0, moved);
        return;
      }
    },

    scrollToTop(): void {
      void content()?.scrollToTop();
    },

    firstPictures(): Promise<unknown> {
      const pictures = host.querySelectorAll<HTMLImageElement>('app-post img[loading="eager"]');
      return Promise.all(
        Array.from(pictures).map((picture) =>
          picture.complete
            ? undefined
            : new Promise((done) => {
                picture.addEventListener('load', done, { once: true });
                picture.addEventListener('error', done, { once: true });
              }),
        ),
      );
    },

    parts: () => ({
      header: host.querySelector<HTMLElement>('.feed-title'),
      cards: shownFromTop(Array.from(host.querySelectorAll<HTMLElement>('.posts app-post[data-key]'))),
      tabBar: document.querySelector<HTMLElement>('ion-tab-bar'),
    }),
  };
}

/** The cards from the top down to the first released one: a released card has nothing to copy. */
function shownFromTop(cards: HTMLElement[]): HTMLElement[] {
  const released = cards.findIndex((card) => card.classList.contains('released'));
  return released < 0 ? cards : cards.slice(0, released);
}

/**
 * How far beyond the visible list a card still follows its counts: a screen's height above and
 * below, so the cards a short scroll brings in are already current.
 */
export const LIVE_MARGIN = '100% 0px';

/**
 * Keeps `nearby` to the keys of the cards within a screen of the visible list: one observer on
 * the list's scrolling element, told of each card as it is built and forgetting it as it goes.
 * Returns what stops it.
 */
export async function followNearby(
  host: HTMLElement,
  content: IonContent | undefined,
  nearby: WritableSignal<ReadonlySet<string>>,
): Promise<() => void> {
  const list = host.querySelector<HTMLElement>('.posts');
  if (!content || !list || typeof IntersectionObserver === 'undefined') return () => undefined;
  const root = await content.getScrollElement();
  const keyOf = (node: Node) =>
    node instanceof HTMLElement && node.matches('app-post[data-key]') ? (node.dataset['key'] ?? '') : '';
  const observer = new IntersectionObserver(
    (entries) => {
      const next = new Set(nearby());
      for (const entry of entries) {
        const key = keyOf(entry.target);
        if (!key) continue;
        if (entry.isIntersecting) next.add(key);
        else next.delete(key);
      }
      if (next.size !== nearby().size || [...next].some((key) => !nearby().has(key))) nearby.set(next);
    },
    { root, rootMargin: LIVE_MARGIN },
  );
  const cards = new MutationObserver((changes) => {
    let gone = false;
    for (const change of changes) {
      change.addedNodes.forEach((node) => keyOf(node) && observer.observe(node as Element));
      change.removedNodes.forEach((node) => {
        if (!keyOf(node)) return;
        observer.unobserve(node as Element);
        gone = true;
      });
    }
    if (!gone) return;
    const present = new Set(
      Array.from(list.querySelectorAll<HTMLElement>('app-post[data-key]'), (card) => keyOf(card)),
    );
    const next = new Set([...nearby()].filter((key) => present.has(key)));
    if (next.size !== nearby().size) nearby.set(next);
  });
  cards.observe(list, { childList: true });
  list.querySelectorAll('app-post[data-key]').forEach((card) => observer.observe(card));
  return () => {
    cards.disconnect();
    observer.disconnect();
  };
}

/** How far beyond the visible list a released card is shown again: two screens each way. */
export const SHOW_MARGIN = '200% 0px';
/** How far beyond it a shown card stays shown; past it, it is released. */
export const KEEP_MARGIN = '400% 0px';

/**
 * Reports where each card of the list lies from the view, as it crosses either margin, with its
 * height when it is shown (the height a release then keeps). Two observers on the list's scrolling
 * element, told of each card as it is built; their entries carry the boxes, so nothing is measured
 * here. Returns what stops it.
 */
export async function watchCardReach(
  host: HTMLElement,
  content: IonContent | undefined,
  report: (key: string, reach: CardReach, height: number | null) => void,
): Promise<() => void> {
  const list = host.querySelector<HTMLElement>('.posts');
  if (!content || !list || typeof IntersectionObserver === 'undefined') return () => undefined;
  const root = await content.getScrollElement();
  const keyOf = (node: Node) =>
    node instanceof HTMLElement && node.matches('app-post[data-key]') ? (node.dataset['key'] ?? '') : '';
  const reaches = new Map<string, Partial<CardReach>>();
  const observe =
    (margin: 'inView' | 'near' | 'kept') =>
    (entries: IntersectionObserverEntry[]): void => {
      for (const entry of entries) {
        const key = keyOf(entry.target);
        const box = entry.boundingClientRect;
        const view = entry.rootBounds;
        // A hidden screen (another tab's, or one pushed over it) has no boxes: what it showed
        // stays as it was, to be shown again as it was.
        if (!key || !view || view.height === 0 || (box.width === 0 && box.height === 0)) continue;
        const reach = reaches.get(key) ?? {};
        reaches.set(key, reach);
        reach[margin] = entry.isIntersecting;
        // The margins are alike above and below: every observer's bounds have the view's middle.
        reach.distance = Math.abs(box.top + box.height / 2 - (view.top + view.height / 2));
        if (reach.inView === undefined || reach.near === undefined || reach.kept === undefined) continue;
        const shown = !(entry.target as HTMLElement).classList.contains('released');
        report(key, reach as CardReach, shown ? box.height : null);
      }
    };
  const observers = [
    new IntersectionObserver(observe('inView'), { root }),
    new IntersectionObserver(observe('near'), { root, rootMargin: SHOW_MARGIN }),
    new IntersectionObserver(observe('kept'), { root, rootMargin: KEEP_MARGIN }),
  ];
  const follow = (card: Element) => observers.forEach((observer) => observer.observe(card));
  const cards = new MutationObserver((changes) => {
    for (const change of changes) {
      change.addedNodes.forEach((node) => keyOf(node) && follow(node as Element));
      change.removedNodes.forEach((node) => {
        const key = keyOf(node);
        if (!key) return;
        observers.forEach((observer) => observer.unobserve(node as Element));
        reaches.delete(key);
      });
    }
  });
  cards.observe(list, { childList: true });
  list.querySelectorAll('app-post[data-key]').forEach(follow);
  return () => {
    cards.disconnect();
    observers.forEach((observer) => observer.disconnect());
  };
}
