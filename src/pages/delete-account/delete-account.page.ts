/*
 * Takes the password, asks for confirmation and hands the deletion to `AccountDeletion`, showing
 * the text of each step it reports. Two signals steer the screen: `running` blocks another
 * submission, and `unfinished` marks a deletion that has begun, which goes on without the question
 * being asked again. Success leads to the login screen; a failure frees the form for another try,
 * and `keepAccount` gives up the pending deletion instead.
 */
import { ChangeDetectionStrategy, Component, OnInit, computed, inject, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import { AccountDeletion, DeletionStep } from '../../services/account-deletion';
import { accountChangeMessage, errorMessage, isCredentialRefusal } from '../../services/model/error-messages';
import { Navigator } from '../../services/navigation/navigator';
import { LazyOverlays, NoConnectionError } from '../../services/ui/overlays';
import { OneAtATime } from '../../services/ui/one-at-a-time';

/**
 * Typed by `DeletionStep`, so a step added to that type without a text here does not compile.
 */
const STEP_TEXT: Record<DeletionStep, string> = {
  posts: 'Deleting your posts…',
  comments: 'Deleting your comments…',
  likes: 'Taking back your likes…',
  chats: 'Deleting your messages…',
  pictures: 'Deleting your pictures…',
  profile: 'Deleting your profile…',
  account: 'Deleting your account…',
};

/**
 * Deletes the signed-in member's account, from the profile screen or from the web address the
 * stores are given. Says what goes and what stays, takes the password, and shows each part as it
 * runs; an interrupted deletion opens here again, to be finished or given up.
 */
@Component({
  selector: 'app-delete-account',
  templateUrl: './delete-account.page.html',
  styleUrl: './delete-account.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    ReactiveFormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonInput,
    IonButton,
  ],
})
export class DeleteAccountPage implements OnInit {
  private readonly deletion = inject(AccountDeletion);
  private readonly navigator = inject(Navigator);
  private readonly overlays = inject(LazyOverlays);
  private readonly submitting = new OneAtATime();

  private readonly password = new FormControl('', { nonNullable: true, validators: [Validators.required] });
  protected readonly form = new FormGroup({ password: this.password });
  /**
   * The control's status is not a signal, so `canSubmit` would not notice it changing. The initial
   * value covers the time before the first change is emitted.
   */
  private readonly passwordValid = toSignal(this.password.statusChanges, { initialValue: this.password.status });

  protected readonly unfinished = signal(false);
  protected readonly running = signal(false);
  protected readonly progress = signal('');
  protected readonly canSubmit = computed(() => this.passwordValid() === 'VALID' && !this.running());

  ngOnInit(): void {
    // If this cannot be read, `unfinished` stays false and the screen opens as for a new deletion,
    // with the question asked first.
    this.deletion.pending().then(
      (pending) => this.unfinished.set(pending),
      (error: unknown) => console.warn('Whether a deletion was under way is not known', error),
    );
  }

  async deleteAccount(): Promise<void> {
    if (!this.canSubmit()) return;
    // `running` is set only after the question has been answered, so `canSubmit` alone would let a
    // second press through while the question is open.
    await this.submitting.run(() => this.run());
  }

  async keepAccount(): Promise<void> {
    try {
      // A failure keeps the member on this screen after the notice; the tabs open only when the
      // deletion has really been given up.
      await this.overlays.whileLoading(this.deletion.abandon());
    } catch (error) {
      await this.overlays.notice(errorMessage(error));
      return;
    }
    await this.navigator.setRoot('TabsPage');
  }

  private async run(): Promise<void> {
    // The left side is tested first: a deletion already begun was confirmed then, and the dialog
    // is not opened again.
    const sure =
      this.unfinished() ||
      (await this.overlays.confirm(
        'Delete your account?',
        'Everything listed on this screen is deleted, and the account last. This cannot be undone.',
      ));
    if (!sure) return;
    this.running.set(true);
    try {
      await this.deletion.deleteAccount(this.password.value, (step) => this.progress.set(STEP_TEXT[step]));
    } catch (error) {
      // Reset only on failure. After success it stays true, so the form cannot be submitted while
      // the login screen is opening.
      this.running.set(false);
      this.progress.set('');
      // Past the password the deletion has begun, and is left to finish.
      if (!isCredentialRefusal(error)) this.unfinished.set(true);
      // Not awaited: the screen takes the next try as soon as the notice goes.
      void this.overlays.notice(failureText(error));
      return;
    }
    // Clears the typed password from the form before leaving; being non-nullable, the control goes
    // back to an empty text, which is invalid.
    this.password.reset();
    // Awaited, so the toast comes up after the change of screen.
    await this.navigator.setRoot('LoginPage');
    void this.overlays.toast('Your account has been deleted.');
  }
}

/** A wrong password stops the deletion before anything goes; anything later leaves it half done. */
function failureText(error: unknown): string {
  // Tested first, because the longer text below would wrongly say that part of the account's data
  // may be gone.
  if (isCredentialRefusal(error)) return accountChangeMessage(error);
  // A lost connection gets its own wording, which then stands in the middle of the message: "The
  // deletion stopped before it was finished. No connection. Please check your network. Your
  // account is still there…"
  const reason = error instanceof NoConnectionError ? 'No connection. Please check your network.' : errorMessage(error);
  return (
    `The deletion stopped before it was finished. ${reason} ` +
    'Your account is still there: try again here, or sign in again later to finish it.'
  );
}
