import { InjectionToken, Type } from '@angular/core';

import { PageName } from './page-names';

export interface PageEntry {
  readonly name: PageName;
  /** The screen's link name, also its folder under pages/. */
  readonly segment: string;
  /** Keys of the parameter record the screen reads; each is one of its inputs. */
  readonly params: readonly string[];
  /** Screens a signed-out visitor may open by link; the rest lead to the sign-in screen. */
  readonly public?: boolean;
  /** A visitor sent to the sign-in screen by this screen's link is brought back to it afterwards. */
  readonly returnAfterSignIn?: boolean;
  /**
   * The identity the screen's address carries after its link name: the input that receives it,
   * and how it is taken from the parameters the screen is opened with.
   */
  readonly address?: { readonly input: string; readonly from: (params: Record<string, unknown>) => string };
  readonly load: () => Promise<Type<unknown>>;
}

/**
 * The screens the app is made of. Provided by the app's configuration, so that the navigator,
 * which every screen uses, never imports the screens themselves.
 */
export const PAGE_ENTRIES = new InjectionToken<readonly PageEntry[]>('PAGE_ENTRIES');
