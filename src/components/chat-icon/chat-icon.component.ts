/*
 * Draws a button that opens the chat list and carries a badge with the unread count. The signed-in
 * uid drives a count stream that ends up in a signal, and both the badge and the spoken label read
 * that signal. While there is no uid the count is 0 and the badge is absent.
 */
import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { toObservable, toSignal } from '@angular/core/rxjs-interop';
import { catchError, of, switchMap } from 'rxjs';

import { AuthState } from '../../services/auth-state';
import { ChatProvider } from '../../services/chat.provider';
import { Navigator } from '../../services/navigation/navigator';

/** The way to the chats from the feed's header, with the number of unread messages. */
@Component({
  selector: 'app-chat-icon',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <button type="button" class="chat-icon" [attr.aria-label]="label()" (click)="openChats()">
      <svg viewBox="0 0 24 24" width="26" height="26" aria-hidden="true">
        <path
          d="M4 4h16a2 2 0 0 1 2 2v10a2 2 0 0 1-2 2H9l-5 4v-4a2 2 0 0 1-2-2V6a2 2 0 0 1 2-2z"
          fill="none"
          stroke="currentColor"
          stroke-width="2"
          stroke-linejoin="round"
        />
      </svg>
      @if (unread() > 0) {
        <span class="count" aria-hidden="true">{{ unread() > 99 ? '99+' : unread() }}</span>
      }
    </button>
  `,
  styles: `
    .chat-icon {
      position: relative;
      display: inline-flex;
      align-items: center;
      justify-content: center;
      width: 44px;
      height: 44px;
      padding: 0;
      border: 0;
      background: none;
      color: var(--ion-color-dark, #222);
      cursor: pointer;
    }
    .count {
      position: absolute;
      top: 2px;
      right: 0;
      min-width: 18px;
      height: 18px;
      padding: 0 5px;
      border-radius: 9px;
      background: var(--ion-color-danger, #f53d3d);
      color: #fff;
      font-size: 11px;
      font-weight: 600;
      line-height: 18px;
      box-sizing: border-box;
    }
  `,
})
export class ChatIconComponent {
  private readonly navigator = inject(Navigator);
  /**
   * `unread` subscribes through this for the current uid, and `switchMap` drops the former
   * member's stream when the uid changes. The error is caught inside the `switchMap`, so a failed
   * count shows 0 and the next uid still gets a fresh one.
   */
  private readonly chat = inject(ChatProvider);
  /** The feed may open from the device's copy before the sign-in is confirmed: no count until it is. */
  protected readonly unread = toSignal(
    toObservable(inject(AuthState).uid).pipe(
      switchMap((uid) => (uid ? this.chat.unreadCount().pipe(catchError(() => of(0))) : of(0))),
    ),
    { initialValue: 0 },
  );
  /**
   * The badge is hidden from screen readers, so the label has to carry the number, and it does so
   * uncapped: 120 unread shows `99+` but reads "Chats, 120 unread".
   */
  protected readonly label = computed(() => {
    const count = this.unread();
    return count > 0 ? `Chats, ${count} unread` : 'Chats';
  });

  protected openChats(): void {
    void this.navigator.push('ChatListPage');
  }
}
