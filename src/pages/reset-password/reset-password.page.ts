import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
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

import { Navigator } from '../../services/navigation/navigator';
import { LazyOverlays } from '../../services/ui/overlays';
import { OneAtATime } from '../../services/ui/one-at-a-time';
import { AuthProvider } from '../../services/auth.provider';
import { EmailValidator } from '../../services/model/email.validator';
import { errorMessage } from '../../services/model/error-messages';
import { formChanges } from '../../services/form-state';

/** Asks for a password-reset e-mail, then returns to the sign-in screen. */
@Component({
  selector: 'app-reset-password',
  templateUrl: './reset-password.page.html',
  styleUrl: './reset-password.page.scss',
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
export class ResetPasswordPage {
  private readonly auth = inject(AuthProvider);
  private readonly navigator = inject(Navigator);
  private readonly overlays = inject(LazyOverlays);

  /** No indicator covers the button meanwhile, so a second tap must not send a second request. */
  private readonly submitting = new OneAtATime();

  protected readonly resetPasswordForm = new FormGroup({
    // A text field with the e-mail keyboard: an e-mail input would strip blanks the check must see.
    email: new FormControl('', { nonNullable: true, validators: [Validators.required, EmailValidator.isValid] }),
  });

  private readonly formEvents = toSignal(formChanges(this.resetPasswordForm), { initialValue: null });
  protected readonly view = computed(() => {
    this.formEvents();
    const { email } = this.resetPasswordForm.controls;
    return { emailError: email.invalid && email.touched, invalid: this.resetPasswordForm.invalid };
  });

  async resetPassword(): Promise<void> {
    if (this.resetPasswordForm.invalid) {
      console.warn('Reset form sent while invalid; ignored');
      return;
    }
    await this.submitting.run(() => this.requestReset());
  }

  private async requestReset(): Promise<void> {
    try {
      await this.auth.resetPassword(this.resetPasswordForm.controls.email.value);
    } catch (error) {
      await this.overlays.notice(errorMessage(error));
      return;
    }
    // However the notice is closed, the request is done and the screen goes back.
    await this.overlays.notice('Check your email for a password reset link');
    const popped = await this.navigator.pop();
    // Opened by its link there is nothing beneath; the sign-in screen is where it leads.
    if (!popped) await this.navigator.setRoot('LoginPage');
  }
}
