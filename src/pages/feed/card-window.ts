/** Where a card lies from the view, as the view last reported it. */
export interface CardReach {
  /** On screen. */
  inView: boolean;
  /** Within the margin in which a released card is shown again, before it is scrolled into view. */
  near: boolean;
  /** Within the wider margin in which a shown card stays shown. */
  kept: boolean;
  /** How far the card's middle lies from the view's, in pixels: the nearest are shown first. */
  distance: number;
}

/** A card of the list, in the list's order, as it is now. */
export interface CardSpot {
  key: string;
  shown: boolean;
  /** Undefined until the view has reported the card: it then stays as it is. */
  place: CardReach | undefined;
}

/** What changes in one step: cards to show again, cards to release, and whether more wait. */
export interface WindowStep {
  show: string[];
  release: string[];
  more: boolean;
}

/**
 * The next step of a long list's window: every shown card beyond the wider margin is released at
 * once (that only drops elements), and at most `limit` released cards near the view are shown
 * again, the nearest first, so one step stays a short task. Two margins, so that a card at the
 * edge does not come and go as the member scrolls a little back and forth.
 *
 * The margins are in pixels, and also in cards: the `nearCards` cards on either side of those on
 * screen count as near (twice as many as kept), so that one very tall card (a long text) does not
 * leave the cards past it unbuilt until it has been scrolled through.
 */
export function nextWindowStep(
  cards: readonly CardSpot[],
  { limit, nearCards }: { limit: number; nearCards: number },
): WindowStep {
  let first = -1;
  let last = -1;
  cards.forEach(({ place }, index) => {
    if (!place?.inView) return;
    if (first < 0) first = index;
    last = index;
  });
  const within = (index: number, count: number) => first >= 0 && index >= first - count && index <= last + count;
  const release: string[] = [];
  const wanted: { key: string; distance: number }[] = [];
  cards.forEach(({ key, shown, place }, index) => {
    if (!place) return;
    const near = place.near || within(index, nearCards);
    const kept = near || place.kept || within(index, 2 * nearCards);
    if (shown && !kept) release.push(key);
    else if (!shown && near) wanted.push({ key, distance: place.distance });
  });
  wanted.sort((a, b) => a.distance - b.distance);
  return {
    show: wanted.slice(0, Math.max(0, limit)).map(({ key }) => key),
    release,
    more: wanted.length > limit,
  };
}
