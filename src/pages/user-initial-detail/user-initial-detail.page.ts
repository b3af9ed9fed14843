import { ChangeDetectionStrategy, Component, computed, inject, input, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonDatetime } from '@ionic/angular/ion-datetime';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonNote } from '@ionic/angular/ion-note';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ViewWillEnter } from '@ionic/angular/common';

import { CommunityTextsComponent } from '../../components/community-texts/community-texts.component';
import { Navigator } from '../../services/navigation/navigator';
import { LazyOverlays } from '../../services/ui/overlays';
import { OneAtATime } from '../../services/ui/one-at-a-time';
import { AuthProvider } from '../../services/auth.provider';
import { AuthState } from '../../services/auth-state';
import { GeneralProvider } from '../../services/general.provider';
import { errorMessage } from '../../services/model/error-messages';
import { adultDefaultBirthDate, formatBirthDate, todayCalendarDate } from '../../services/model/calendar';
import { formChanges } from '../../services/form-state';
import { ProfileProvider } from '../../services/profile.provider';
import { Gender } from '../../services/model/records';

/**
 * Second sign-up screen: the personal details, then the account and the profile. The password it
 * is handed lives only in its input for the account creation; it is neither logged nor stored.
 */
@Component({
  selector: 'app-user-initial-detail',
  templateUrl: './user-initial-detail.page.html',
  styleUrls: ['../../theme/account-screens.scss', './user-initial-detail.page.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    ReactiveFormsModule,
    CommunityTextsComponent,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonInput,
    IonLabel,
    IonNote,
    IonSelect,
    IonSelectOption,
    IonModal,
    IonDatetime,
    IonButton,
  ],
})
export class UserInitialDetailPage implements ViewWillEnter {
  private readonly auth = inject(AuthProvider);
  private readonly authState = inject(AuthState);
  private readonly profile = inject(ProfileProvider);
  private readonly navigator = inject(Navigator);
  private readonly overlays = inject(LazyOverlays);
  private readonly general = inject(GeneralProvider);

  readonly email = input<string>();
  readonly password = input<string>();

  private readonly signupForm = computed(() => ({ email: this.email() ?? '', password: this.password() ?? '' }));

  /**
   * The uid of the account this screen created. When the profile write failed after it, a second
   * submit writes only the profile for that member instead of asking for the account again, which
   * the service would refuse because the address is now taken.
   */
  private createdUid: string | null = null;

  /** A second tap before the indicator covers the screen must not ask for the account twice. */
  private readonly submitting = new OneAtATime();

  protected readonly genders: readonly { value: Gender; label: string }[] = [
    { value: 'MALE', label: 'Male' },
    { value: 'FEMALE', label: 'Female' },
    { value: 'OTHER', label: 'Other' },
  ];
  protected readonly maxDate = todayCalendarDate();
  /** Shown, not chosen: the date of birth stays empty until the member confirms a day. */
  protected readonly pickerStart = adultDefaultBirthDate();
  protected readonly pickerOpen = signal(false);

  protected readonly userForm = new FormGroup({
    firstName: new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.minLength(2)] }),
    lastName: new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.minLength(2)] }),
    gender: new FormControl<Gender | ''>('', { nonNullable: true, validators: [Validators.required] }),
    dob: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
    education: new FormControl('', { nonNullable: true }),
    subcaste: new FormControl('', { nonNullable: true }),
    mobile: new FormControl('', { nonNullable: true }),
    city: new FormControl('', { nonNullable: true }),
  });

  private readonly formEvents = toSignal(formChanges(this.userForm), { initialValue: null });
  protected readonly view = computed(() => {
    this.formEvents();
    const { firstName, lastName, gender, dob } = this.userForm.controls;
    return {
      firstNameError: firstName.invalid && firstName.touched,
      lastNameError: lastName.invalid && lastName.touched,
      genderError: gender.invalid && gender.touched,
      dobError: dob.invalid && dob.touched,
      dobText: formatBirthDate(dob.value),
      dob: dob.value,
      invalid: this.userForm.invalid,
    };
  });

  /**
   * A member already signed in when this screen opens (back through the history after sign-up) has
   * an account; this screen would only be refused it again.
   */
  ionViewWillEnter(): void {
    void this.authState.firstReport().then((member) => {
      if (member && this.createdUid === null) void this.navigator.setRoot('TabsPage');
    });
  }

  protected openDatePicker(): void {
    this.pickerOpen.set(true);
  }

  protected chooseDate(value: string | string[] | null | undefined): void {
    // The control may carry a time of day; the profile keeps the calendar date.
    if (typeof value === 'string' && value) this.userForm.controls.dob.setValue(value.slice(0, 10));
  }

  protected datePickerClosed(): void {
    this.pickerOpen.set(false);
    this.userForm.controls.dob.markAsTouched();
  }

  protected genderChooserClosed(): void {
    this.userForm.controls.gender.markAsTouched();
  }

  async signupUser(): Promise<void> {
    await this.submitting.run(() => this.createAccount());
  }

  private async createAccount(): Promise<void> {
    const { email, password } = this.signupForm();
    const resuming = this.createdUid !== null && this.authState.currentUser?.uid === this.createdUid;
    const account: Promise<Outcome> = resuming
      ? Promise.resolve({ ok: true })
      : this.auth.signupUser(email, password).then(
          (user) => {
            this.createdUid = user.uid;
            return { ok: true };
          },
          (error: unknown) => ({ ok: false, error }),
        );
    let stored = false;
    const created = await this.overlays.whileLoading(async () => {
      const outcome = await account;
      if (outcome.ok) stored = await this.updateUserInfo();
      return outcome;
    });
    if (!created.ok) {
      void this.overlays.notice(errorMessage(created.error));
      return;
    }
    if (!stored) return;
    await this.navigator.setRoot('TabsPage');
    this.offerIntro();
  }

  /** A member who signed up without the intro is offered it once, without being held up by it. */
  private offerIntro(): void {
    if (this.general.isIntroDone()) return;
    this.general.setIntroDone();
    void this.overlays.toast(INTRO_OFFER, { text: 'Show me', handler: () => void this.navigator.setRoot('IntroPage') });
  }

  /** Writes the details; a failure is logged and leaves the member here, signed in. */
  private async updateUserInfo(): Promise<boolean> {
    const { firstName, lastName, dob, gender, education, subcaste, mobile, city } = this.userForm.getRawValue();
    try {
      await this.profile.initialData(firstName, lastName, dob, gender as Gender, education, subcaste, mobile, city);
      return true;
    } catch (error) {
      console.warn('Writing the sign-up details failed', (error as { code?: string }).code ?? String(error));
      return false;
    }
  }
}

export const INTRO_OFFER = 'Welcome to Velmora! A short tour shows what you can do here.';

type Outcome = { ok: true } | { ok: false; error: unknown };
