import { ChangeDetectionStrategy, Component, inject } from '@angular/core';

import { ConnectionState } from '../../services/connection-state';

/**
 * A small line at the top of every screen while the database cannot be reached. It takes no taps
 * and covers no control: the member carries on, and what needs the server waits in the outbox.
 */
@Component({
  selector: 'app-offline-notice',
  template: `
    <div class="notice" role="status">
      @if (connection.isOffline()) {
        <span>You're offline</span>
      }
    </div>
  `,
  styles: `
    .notice {
      position: fixed;
      top: calc(var(--ion-safe-area-top, 0px) + 4px);
      left: 50%;
      transform: translateX(-50%);
      z-index: 30000;
      pointer-events: none;
    }
    span {
      display: block;
      padding: 2px 10px;
      border-radius: 10px;
      background: #333;
      color: #fff;
      font-size: 12px;
      line-height: 16px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class OfflineNoticeComponent {
  protected readonly connection = inject(ConnectionState);
}
