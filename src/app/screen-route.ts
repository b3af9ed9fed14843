import { inject } from '@angular/core';
import { ActivatedRouteSnapshot, CanActivateFn, ResolveFn, Route, Router } from '@angular/router';

import { AuthState } from '../services/auth-state';
import { Navigator, PARAMS_QUERY_KEY, RETURN_QUERY_KEY } from '../services/navigation/navigator';
import { PageEntry } from '../services/navigation/page-entry';
import { paintFirst } from '../services/navigation/paint-first';
import { StartUp } from '../services/start-up';

function paramResolver(key: string): ResolveFn<unknown> {
  return (route: ActivatedRouteSnapshot) =>
    inject(Navigator).paramsFor(route.queryParamMap.get(PARAMS_QUERY_KEY))?.[key];
}

/**
 * A signed-out visitor following a link to a members' screen lands on the sign-in screen. Start-up
 * decides which screens open before the sign-in is confirmed.
 */
export const signedIn: CanActivateFn = async (_route, state) => {
  const router = inject(Router);
  const authState = inject(AuthState);
  if (await inject(StartUp).opensBeforeSignIn(state.url)) return true;
  const member = await authState.firstReport();
  return member ? true : router.parseUrl('/login');
};

/** As `signedIn`, for a screen whose link is handed out: the sign-in screen comes back to it. */
function signedInThenBack(segment: string): CanActivateFn {
  return async () => {
    const router = inject(Router);
    const member = await inject(AuthState).firstReport();
    return member ? true : router.createUrlTree(['/login'], { queryParams: { [RETURN_QUERY_KEY]: segment } });
  };
}

/**
 * The route of one registered screen; its parameters arrive as its inputs through resolvers, and
 * the identity its address carries as the input the registry names. A screen a tap opens waits
 * for the tap's frame to be painted (`paintFirst`).
 */
export function screenRoute(
  entry: PageEntry,
  path = entry.address ? `${entry.segment}/:${entry.address.input}` : entry.segment,
): Route {
  return {
    path,
    loadComponent: entry.load,
    resolve: Object.fromEntries(entry.params.map((key) => [key, paramResolver(key)])),
    runGuardsAndResolvers: 'paramsOrQueryParamsChange',
    canActivate: [
      paintFirst,
      ...(entry.public ? [] : [entry.returnAfterSignIn ? signedInThenBack(entry.segment) : signedIn]),
    ],
  };
}
