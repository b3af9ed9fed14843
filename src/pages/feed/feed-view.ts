import type { WritableSignal } from '@angular/core';
import type { IonContent } from '@ionic/angular/ion-content';

import type { CardPlace, FeedView } from '../../services/feed/feed.store';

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
      cards: Array.from(host.querySelectorAll<HTMLElement>('.posts app-post[data-key]')),
      tabBar: document.querySelector<HTMLElement>('ion-tab-bar'),
    }),
  };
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
