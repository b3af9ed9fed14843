import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { ViewWillEnter } from '@ionic/angular/common';

import { Navigator } from '../../services/navigation/navigator';
import { AuthState } from '../../services/auth-state';
import { EmailValidator } from '../../services/model/email.validator';
import { formChanges } from '../../services/form-state';

/** First sign-up screen: address and password, handed on to the details screen. Writes nothing. */
@Component({
  selector: 'app-signup',
  templateUrl: './signup.page.html',
  styleUrl: '../../theme/account-screens.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ReactiveFormsModule, IonContent, IonList, IonItem, IonInput, IonButton],
})
export class SignupPage implements ViewWillEnter {
  private readonly navigator = inject(Navigator);
  private readonly authState = inject(AuthState);

  protected readonly signupForm = new FormGroup({
    // A text field with the e-mail keyboard: an e-mail input would strip blanks the check must see.
    email: new FormControl('', { nonNullable: true, validators: [Validators.required, EmailValidator.isValid] }),
    password: new FormControl('', { nonNullable: true, validators: [Validators.minLength(6), Validators.required] }),
    confirmPassword: new FormControl('', {
      nonNullable: true,
      validators: [Validators.minLength(6), Validators.required],
    }),
  });

  private readonly formEvents = toSignal(formChanges(this.signupForm), { initialValue: null });
  protected readonly view = computed(() => {
    this.formEvents();
    const { email, password, confirmPassword } = this.signupForm.controls;
    const mismatch = confirmPassword.value !== password.value;
    return {
      emailError: email.invalid && email.touched,
      passwordError: password.invalid && password.touched,
      confirmLengthError: confirmPassword.invalid && confirmPassword.touched,
      // Only a confirmation long enough to count is compared, so one message shows at a time.
      mismatchError: confirmPassword.valid && confirmPassword.touched && mismatch,
      blocked: this.signupForm.invalid || mismatch,
    };
  });

  /** Sign-up is over for a signed-in member, who can get here only back through the history. */
  ionViewWillEnter(): void {
    void this.authState.firstReport().then((member) => {
      if (member) void this.navigator.setRoot('TabsPage');
    });
  }

  /** The button is the only gate; the values go on exactly as typed, the confirmation stays here. */
  goToNextStep(): void {
    const { email, password } = this.signupForm.getRawValue();
    void this.navigator.push('UserInitialDetailPage', { email, password });
  }

  protected goToLogin(): void {
    void this.navigator.setRoot('LoginPage');
  }
}
