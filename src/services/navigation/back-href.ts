import { inject } from '@angular/core';
import { Router } from '@angular/router';

/**
 * Where a screen's back control leads when the screen was opened by its address (a link, a
 * reload) and has no screen beneath it: the root of the tab whose stack holds it, or `outside`
 * for a screen opened outside the tabs. A tab's root has no way back, so none is given there.
 */
export function backHrefOf(url: string, outside: string): string | undefined {
  const path = url.split(/[?#]/)[0];
  const tab = /^\/tabs\/([^/]+)\/?(.*)$/.exec(path);
  if (!tab) return outside;
  return tab[2] ? `/tabs/${tab[1]}` : undefined;
}

/** `backHrefOf` for the screen being built, read from the address it opens at. */
export function injectBackHref(outside: string): string | undefined {
  const router = inject(Router);
  return backHrefOf(router.currentNavigation()?.finalUrl?.toString() ?? router.url, outside);
}
