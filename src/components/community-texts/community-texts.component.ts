/*
 * Shows fixed texts from the model in two native `details` elements, so folding needs no state or
 * handlers here.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';

import { COMMUNITY_RULES, KEPT_DATA, PRIVACY_NOTICE } from '../../services/model/community-texts';

/** The community rules and the privacy notice, each folded under its heading until opened. */
@Component({
  selector: 'app-community-texts',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <details class="community-rules">
      <summary>Community rules</summary>
      <ul>
        @for (rule of rules; track rule) {
          <li>{{ rule }}</li>
        }
      </ul>
    </details>
    <details class="privacy-notice">
      <summary>Privacy notice</summary>
      <p>What Velmora keeps of you, and who can read it:</p>
      <ul>
        @for (kept of keptData; track kept.what) {
          <li>{{ kept.what }}: {{ kept.readBy }}.</li>
        }
      </ul>
      @for (line of notice; track line) {
        <p>{{ line }}</p>
      }
    </details>
  `,
  styles: `
    :host {
      display: block;
      line-height: 1.5;
    }
    summary {
      min-height: 44px;
      line-height: 44px;
      font-weight: 600;
      cursor: pointer;
      color: var(--ion-color-secondary);
    }
    ul {
      margin: 0;
      padding-inline-start: 1.25rem;
    }
  `,
})
export class CommunityTextsComponent {
  /**
   * Rules are tracked by their own text, so each line should be unique in the list.
   */
  protected readonly rules = COMMUNITY_RULES;
  /**
   * Rows are tracked by `what`, which should therefore not repeat. The template joins the two
   * parts and adds the full stop, so `readBy` should not end with one.
   */
  protected readonly keptData = KEPT_DATA;
  /**
   * Each string becomes its own paragraph below the list of kept data, in array order.
   */
  protected readonly notice = PRIVACY_NOTICE;
}
