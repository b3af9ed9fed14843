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
