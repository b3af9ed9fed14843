import { ChangeDetectionStrategy, Component, Injector, computed, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { ActivatedRoute } from '@angular/router';
import { ViewWillEnter } from '@ionic/angular/common';

import { Navigator, RETURN_QUERY_KEY } from '../../services/navigation/navigator';
import { OneAtATime } from '../../services/ui/one-at-a-time';
import { LazyOverlays } from '../../services/ui/overlays';
import { AuthState } from '../../services/auth-state';
import { AuthProvider } from '../../services/auth.provider';
import { EmailValidator } from '../../services/model/email.validator';
import { errorMessage } from '../../services/model/error-messages';
import { formChanges } from '../../services/form-state';

/** The sign-in screen: the root for anyone who is not signed in. */
@Component({
  selector: 'app-login',
  templateUrl: './login.page.html',
  styleUrls: ['../../theme/account-screens.scss', './login.page.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ReactiveFormsModule],
})
export class LoginPage implements ViewWillEnter {
  private readonly auth = inject(AuthProvider);
  private readonly authState = inject(AuthState);
  private readonly navigator = inject(Navigator);
  private readonly overlays = inject(LazyOverlays);
  private readonly route = inject(ActivatedRoute);
  private readonly injector = inject(Injector);

  /** A second tap before the indicator covers the screen must not sign in (and alert) twice. */
  private readonly submitting = new OneAtATime();

  protected readonly loginForm = new FormGroup({
    // A text field with the e-mail keyboard: an e-mail input would strip blanks the check must see.
    email: new FormControl('', { nonNullable: true, validators: [Validators.required, EmailValidator.isValid] }),
    password: new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.minLength(6)] }),
  });

  // Form state changes are not signals; reading this makes the template follow every keystroke and blur.
  private readonly formEvents = toSignal(formChanges(this.loginForm), { initialValue: null });
  protected readonly view = computed(() => {
    this.formEvents();
    const { email, password } = this.loginForm.controls;
    return {
      emailError: email.invalid && email.touched,
      passwordError: password.invalid && password.touched,
      invalid: this.loginForm.invalid,
    };
  });

  /**
   * Setting a root does not rewrite the browser's history, so going back after signing in (or
   * following a link) can lead here; a signed-in member is taken to the Home tab instead.
   */
  ionViewWillEnter(): void {
    void this.authState.firstReport().then((member) => {
      if (member) void this.navigator.setRoot('TabsPage');
    });
  }

  async loginUser(): Promise<void> {
    if (this.loginForm.invalid) {
      console.warn('Sign-in form sent while invalid; ignored');
      return;
    }
    await this.submitting.run(() => this.signIn());
  }

  private async signIn(): Promise<void> {
    const { email, password } = this.loginForm.getRawValue();
    const outcome = this.auth.loginUser(email, password).then(
      () => ({ ok: true as const }),
      (error: unknown) => ({ ok: false as const, error }),
    );
    const result = await this.overlays.whileLoading(outcome);
    if (result.ok) {
      await this.openAfterSignIn();
      return;
    }
    await this.overlays.notice(errorMessage(result.error));
  }

  /**
   * The screen whose link brought the visitor here, or one that finishes a deletion of this
   * account that an interruption left half done, or else the Home tab.
   */
  private async openAfterSignIn(): Promise<void> {
    if (await this.navigator.setReturnRoot(this.route.snapshot.queryParamMap.get(RETURN_QUERY_KEY))) return;
    // Loaded here: the sign-in screen itself carries none of the deletion's code.
    const { AccountDeletion } = await import('../../services/account-deletion');
    const unfinished = await this.injector
      .get(AccountDeletion)
      .pending()
      .catch(() => false);
    await this.navigator.setRoot(unfinished ? 'DeleteAccountPage' : 'TabsPage');
  }

  protected goToSignup(): void {
    void this.navigator.setRoot('SignupPage');
  }

  protected goToResetPassword(): void {
    void this.navigator.push('ResetPasswordPage');
  }
}
