/*
 * Reads the blocked members once when the page is created and keeps them in a signal the inline
 * template follows. That signal has three states the template tells apart: null shows the spinner,
 * an empty array the empty-state text, and a filled one a row per member. Unblocking goes through
 * the shared moderation actions, and on success the row is taken out of the local list without
 * another read.
 */
import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import { ModerationActions } from '../../components/moderation/moderation-actions';
import { BlockedMember, BlocksProvider } from '../../services/blocks.provider';

/** The members the signed-in member blocked, each with "Unblock". Nobody else sees this list. */
@Component({
  selector: 'app-blocked-members',
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start">
          <ion-back-button defaultHref="/tabs/user-detail/profile"></ion-back-button>
        </ion-buttons>
        <ion-title>Blocked members</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      @if (members(); as list) {
        <ul class="members" aria-label="Blocked members">
          @for (member of list; track member.uid) {
            <li class="member">
              <img class="avatar" [src]="member.picture" alt="" decoding="async" />
              <span class="name">{{ member.name || 'A member without a profile' }}</span>
              <ion-button fill="outline" color="dark" size="small" (click)="unblock(member)">Unblock</ion-button>
            </li>
          } @empty {
            <li class="empty-state">You have not blocked anyone.</li>
          }
        </ul>
        <p class="explainer">
          You do not see the posts, shares, comments or activity of a member you blocked, and they cannot comment on
          your posts. They are not told.
        </p>
      } @else {
        <div class="loading" role="status">
          <ion-spinner aria-label="Loading"></ion-spinner>
        </div>
      }
    </ion-content>
  `,
  styles: `
    .members {
      list-style: none;
      margin: 0;
      padding: 0;
    }
    .member {
      display: flex;
      align-items: center;
      gap: 12px;
      min-height: 56px;
      padding: 4px 16px;
      border-bottom: 1px solid var(--ion-color-light-shade, #d7d8da);
    }
    .avatar {
      width: 40px;
      height: 40px;
      border-radius: 50%;
      object-fit: cover;
    }
    .name {
      flex: 1;
      overflow-wrap: anywhere;
    }
    .member ion-button {
      min-height: 44px;
    }
    .empty-state,
    .explainer {
      padding: 16px;
      color: var(--ion-color-medium-shade, #636469);
    }
    .loading {
      display: flex;
      justify-content: center;
      padding: 24px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonButton, IonSpinner],
})
export class BlockedMembersPage implements OnInit {
  private readonly blocks = inject(BlocksProvider);
  /**
   * Used for the change only; the list itself is read through `blocks`.
   */
  private readonly actions = inject(ModerationActions);

  protected readonly members = signal<BlockedMember[] | null>(null);

  ngOnInit(): void {
    // Both outcomes are handled in one `then`, and each sets an array, so the spinner goes away
    // whether the read succeeds or fails.
    void this.blocks.blockedMembers().then(
      (members) => this.members.set(members),
      (error: unknown) => {
        // The error goes only to the console.
        console.warn('Blocked members not read', error);
        this.members.set([]);
      },
    );
  }

  protected async unblock(member: BlockedMember): Promise<void> {
    // The row goes only when the action reports success; otherwise the list is left alone.
    // `filter` builds a new array, which matters because a signal compares by reference and would
    // not notice a row spliced out of the same one. With members A and B, unblocking A leaves [B];
    // unblocking B then leaves [], and the empty-state text takes over. The `?? []` covers the
    // null state the signal's type allows.
    if (await this.actions.unblock(member))
      this.members.update((list) => (list ?? []).filter((m) => m.uid !== member.uid));
  }
}
