import { DOCUMENT, Injectable, inject } from '@angular/core';

/** Overlays a member is busy with; a short message at the foot of the screen is not one. */
const OVERLAYS = 'ion-modal, ion-alert, ion-action-sheet, ion-picker-legacy, ion-popover, ion-loading';

/**
 * Screens where the member writes or edits something: an interruption there would take the taps
 * meant for the draft, the picture being changed or the field being edited.
 */
const EDITORS = [
  'app-new-post',
  'app-new-advertisement',
  'app-add-comment',
  'app-profile',
  'app-chat',
  'app-signup',
  'app-user-initial-detail',
  'app-reset-password',
  'app-delete-account',
];

/** Keys pressed closer together than this are one spell of typing. */
export const TYPING_PAUSE_MS = 3000;

/** How often a waiting interruption looks again whether the member is done. */
export const QUIET_CHECK_MS = 1000;

/**
 * Tells whether the member is in the middle of something: an overlay open, an editor or composer
 * on screen, a text field in use or keys pressed a moment ago. Interruptions the app chooses the
 * time of (an advertisement) wait for a quiet moment instead of landing on top of the work.
 */
@Injectable({ providedIn: 'root' })
export class QuietMoment {
  private readonly document = inject(DOCUMENT);
  private lastKey = -Infinity;

  constructor() {
    const typed = () => (this.lastKey = Date.now());
    this.document.addEventListener('keydown', typed, true);
    this.document.addEventListener('input', typed, true);
  }

  /** True while an interruption would land on what the member is doing. */
  busy(): boolean {
    return this.overlayOpen() || this.editorShown() || this.typing();
  }

  /** Resolves at once when the member is idle, else at the first check that finds them so. */
  async whenQuiet(): Promise<void> {
    while (this.busy()) await new Promise((resolve) => setTimeout(resolve, QUIET_CHECK_MS));
  }

  private overlayOpen(): boolean {
    // An inline overlay that is closed stays in the document, not presented.
    return Array.from(this.document.querySelectorAll<HTMLElement & { presented?: boolean }>(OVERLAYS)).some(
      (overlay) => overlay.presented === true,
    );
  }

  private editorShown(): boolean {
    const selector = EDITORS.map((tag) => `${tag}:not(.ion-page-hidden)`).join(', ');
    return this.document.querySelector(selector) !== null;
  }

  private typing(): boolean {
    if (Date.now() - this.lastKey < TYPING_PAUSE_MS) return true;
    return isTextField(deepActiveElement(this.document));
  }
}

function deepActiveElement(doc: Document): Element | null {
  let active = doc.activeElement;
  while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
  return active;
}

function isTextField(element: Element | null): boolean {
  if (!element) return false;
  if (element instanceof HTMLTextAreaElement) return !element.readOnly;
  if (element instanceof HTMLInputElement) {
    const nonText = ['button', 'checkbox', 'radio', 'range', 'submit', 'reset', 'file', 'color', 'image', 'hidden'];
    return !element.readOnly && !nonText.includes(element.type);
  }
  return element instanceof HTMLElement && element.isContentEditable === true;
}
