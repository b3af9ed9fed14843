// What the page runs inline; the build bundles it with the names it imports (scripts/index-page.mjs).
import { paintFirstScreen } from './first-paint';

paintFirstScreen();
