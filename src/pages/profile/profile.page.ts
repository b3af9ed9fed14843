/*
 * Shows the signed-in member's record and lets them change it, a field or a pair of fields at a
 * time. A live observation of the record feeds showRecord, which fills the signals that the
 * computed values are derived from. Text edits run from an update method through editor to
 * ProfileProvider, and reach the page again by way of that observation. Date of birth and gender
 * are set on the page first, and put back from the last reported record when the save fails.
 * E-mail and password changes pass through reported, which waits for them and then tells the
 * outcome.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, OnInit, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonDatetime } from '@ionic/angular/ion-datetime';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { AlertInput } from '@ionic/core/components';

import { LazyOverlays } from '../../services/ui/overlays';
import { Navigator } from '../../services/navigation/navigator';
import { injectBackHref } from '../../services/navigation/back-href';
import { AuthProvider } from '../../services/auth.provider';
import { ProfileProvider } from '../../services/profile.provider';
import { DEFAULT_PROFILE_PICTURE, Gender, UserProfile, displayName } from '../../services/model/records';
import { accountChangeMessage } from '../../services/model/error-messages';
import { calendarDate, formatBirthDate, todayCalendarDate } from '../../services/model/calendar';
import { pictureOr } from '../../services/pictures';

/**
 * Doubles as the check in updateGender: a value that is not in this list is not saved.
 */
const GENDERS: readonly { readonly label: string; readonly value: Gender }[] = [
  { label: 'Male', value: 'MALE' },
  { label: 'Female', value: 'FEMALE' },
  { label: 'Other', value: 'OTHER' },
];

const EMAIL_CHANGED = 'Your e-mail address has been changed.';
const PASSWORD_CHANGED = 'Your password has been changed.';
export const PICTURE_SAVED = 'Your new profile picture has been saved.';

/**
 * Each of these words is at once a key of the record, the name of the alert's input and the key
 * under which the typed text comes back, so the three must stay the same.
 */
type TextField = 'education' | 'mobile' | 'subcaste' | 'city';

/** A value from another client as input text: absent values give an empty input. */
function textOf(value: unknown): string {
  // Null and undefined both give an empty input, while a number stored by another client still
  // shows: 12345 becomes "12345".
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : String(value);
}

/**
 * The signed-in member's own record, shown live and edited field by field. Saves wait for
 * nothing and report nothing: what the member sees is the record as the database reports it.
 */
@Component({
  selector: 'app-profile',
  templateUrl: './profile.page.html',
  styleUrl: './profile.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonButton,
    IonSelect,
    IonSelectOption,
    IonModal,
    IonDatetime,
  ],
})
export class ProfilePage implements OnInit {
  private readonly profile = inject(ProfileProvider);
  private readonly auth = inject(AuthProvider);
  private readonly navigator = inject(Navigator);
  private readonly overlays = inject(LazyOverlays);
  private readonly destroyRef = inject(DestroyRef);
  protected readonly backHref = injectBackHref('/tabs/user-detail');

  /**
   * Null until the first report, and again if the observation reports that there is no record.
   */
  protected readonly userProfile = signal<UserProfile | null>(null);
  /**
   * Date and gender have signals of their own, apart from the record, so that a pick can show
   * before its save has been reported.
   */
  protected readonly dob = signal<string | undefined>(undefined);
  protected readonly gender = signal<string | undefined>(undefined);
  protected readonly profileImgURL = signal<string | undefined>(undefined);
  protected readonly datePickerOpen = signal(false);

  protected readonly genders = GENDERS;
  protected readonly latestDate = todayCalendarDate();
  protected readonly name = computed(() => displayName(this.userProfile()));
  protected readonly shownDate = computed(() => formatBirthDate(this.dob()));
  protected readonly picture = computed(() => pictureOr(this.profileImgURL(), DEFAULT_PROFILE_PICTURE));

  ngOnInit(): void {
    // A promise runs its executor at once, so firstReport is assigned before the subscription
    // below can call it, even if the first record arrives synchronously.
    let firstReport!: () => void;
    // Shown until the first report, an error or the end of the observation (sign-out, leaving).
    void this.overlays.whileLoading(new Promise<void>((resolve) => (firstReport = resolve)));
    // ngOnInit runs outside an injection context, so takeUntilDestroyed has to be handed the
    // DestroyRef. It completes the stream when the page is destroyed, which ends the observation.
    this.profile
      .userProfileChanges()
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        // Runs for every report, not just the first; resolving a promise that is already resolved
        // does nothing.
        next: (record) => {
          this.showRecord(record);
          firstReport();
        },
        // An error ends the observation: the page keeps the last values it showed, and the
        // indicator must still be released.
        error: (error: unknown) => {
          console.warn('The profile could not be observed', error);
          firstReport();
        },
        complete: () => firstReport(),
      });
    this.destroyRef.onDestroy(() => firstReport());
  }

  updateName(): void {
    const record = this.userProfile();
    // The input names here are the keys read from data on saving. Both names are saved together,
    // so an untouched input sends back the value it was filled with.
    void this.editor(
      'Name',
      [
        { name: 'firstName', type: 'text', placeholder: 'Your first name', value: textOf(record?.firstName) },
        { name: 'lastName', type: 'text', placeholder: 'Your last name', value: textOf(record?.lastName) },
      ],
      (data) => this.profile.updateName(data['firstName'], data['lastName']),
      'Your first name & last name',
    );
  }

  updateEducation(): void {
    this.editField('education', 'Education', 'text', (value) => this.profile.updateEducation(value));
  }

  updateMobile(): void {
    this.editField('mobile', 'Mobile', 'tel', (value) => this.profile.updateMobile(value));
  }

  updateSubcaste(): void {
    this.editField('subcaste', 'Subcaste', 'text', (value) => this.profile.updateSubcaste(value));
  }

  updateCity(): void {
    this.editField('city', 'City', 'text', (value) => this.profile.updateCity(value));
  }

  updateEmail(): void {
    // Both inputs start empty. Since reported catches a refused change itself, the member sees the
    // reason in a notice and editor's own catch is not reached by it.
    void this.editor(
      'Email',
      [
        { name: 'email', type: 'text', placeholder: 'Your new email', value: '' },
        { name: 'password', type: 'password', placeholder: 'Your password', value: '' },
      ],
      (data) => this.reported(this.profile.updateEmail(data['email'], data['password']), EMAIL_CHANGED),
    );
  }

  updatePassword(): void {
    void this.editor(
      'Change Password',
      [
        { name: 'newPassword', type: 'password', placeholder: 'New password', value: '' },
        { name: 'oldPassword', type: 'password', placeholder: 'Old password', value: '' },
      ],
      (data) => this.reported(this.profile.updatePassword(data['newPassword'], data['oldPassword']), PASSWORD_CHANGED),
    );
  }

  /** Saved as soon as a day is picked; the control shows it at once. */
  updateDOB(value: unknown): void {
    // The picker closes whatever was passed in, but a value that yields no calendar date leaves
    // both the signal and the record as they were.
    const dob = calendarDate(value);
    this.datePickerOpen.set(false);
    if (!dob) return;
    this.dob.set(dob);
    this.profile.updateDOB(dob).catch((error: unknown) => {
      console.warn('Saving the date of birth failed', error);
      // Goes back to the latest reported record rather than to a copy taken before the pick,
      // because a newer report may have come in while the save was running.
      this.dob.set(textOrUndefined(this.userProfile()?.dob));
    });
  }

  updateGender(value: unknown): void {
    // Taking the value from the list, not from the argument, narrows unknown to Gender without a
    // cast; a cleared or unknown choice gives undefined and ends here.
    const gender = GENDERS.find((option) => option.value === value)?.value;
    if (!gender) return;
    this.gender.set(gender);
    this.profile.updateGender(gender).catch((error: unknown) => {
      console.warn('Saving the gender failed', error);
      this.gender.set(textOrUndefined(this.userProfile()?.gender));
    });
  }

  /**
   * The toast appears only if the provider answers that a picture was saved. The new picture
   * itself comes in with the next report of the record, as nothing is set here.
   */
  updateImg(): void {
    // Never settles when the member cancels the sheet, so nothing waits on it.
    this.profile.updateImg().then(
      (saved) => saved && void this.overlays.toast(PICTURE_SAVED),
      (error: unknown) => console.warn('The profile picture was not changed', error),
    );
  }

  /** The members this member blocked, each with Unblock. */
  openBlocked(): void {
    void this.navigator.push('BlockedMembersPage');
  }

  async logOut(): Promise<void> {
    // One tap beside "Change Password" must not end the session and its drafts.
    if (!(await this.overlays.confirm('Logout', 'Do you want to log out?'))) return;
    // Sign-out has to succeed before the login page replaces this one; after a failure the method
    // returns and the member stays here.
    try {
      await this.auth.logoutUser();
    } catch (error) {
      console.warn('Signing out failed', error);
      return;
    }
    await this.navigator.setRoot('LoginPage');
  }

  protected deleteAccount(): void {
    void this.navigator.push('DeleteAccountPage');
  }

  protected openDatePicker(): void {
    this.datePickerOpen.set(true);
  }

  /**
   * Sets the four signals together, so a report also replaces a date or gender picked a moment
   * ago. A null record clears them all.
   */
  private showRecord(record: UserProfile | null): void {
    this.userProfile.set(record);
    this.dob.set(textOrUndefined(record?.dob));
    this.gender.set(textOrUndefined(record?.gender));
    this.profileImgURL.set(textOrUndefined(record?.profileImgURL));
  }

  /**
   * Shared path of the single-field edits: updateCity passes 'city', the input is filled from the
   * record's city, and what was typed under 'city' goes to save.
   */
  private editField(
    field: TextField,
    placeholder: string,
    type: 'text' | 'tel',
    save: (value: string) => Promise<void>,
  ): void {
    void this.editor(
      placeholder,
      [{ name: field, type, placeholder, value: textOf(this.userProfile()?.[field]) }],
      (data) => save(data[field]),
    );
  }

  /**
   * The account changes say how they went, with an indicator meanwhile: their outcome shows
   * nowhere else (a password), or only once the change took (the address).
   */
  private async reported(change: Promise<void>, success: string): Promise<void> {
    // Starts as the success text and is replaced only when the change fails, so one notice serves
    // both outcomes. It opens after the indicator's wait is over, not on top of it.
    let report = success;
    try {
      await this.overlays.whileLoading(change);
    } catch (error) {
      report = accountChangeMessage(error);
    }
    await this.overlays.notice(report);
  }

  /**
   * An alert headed by the field it edits; "Save" hands over what was typed, unchecked. Fields of
   * the record wait for nothing: the row shows the saved value when the database reports it.
   */
  private async editor(
    header: string,
    inputs: AlertInput[],
    save: (data: Record<string, string>) => Promise<void>,
    message?: string,
  ): Promise<void> {
    await this.overlays.dialog({
      header,
      message,
      inputs,
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        {
          text: 'Save',
          // Returns nothing, so the alert closes at once while the save goes on; a failed save is
          // logged and does not reopen it.
          handler: (data: Record<string, unknown>) => {
            // Built from the list of inputs and not from data, so save finds a string under every
            // input's name: with no data at all, the city alert yields { city: '' }.
            const values = Object.fromEntries(inputs.map((input) => [input.name, textOf(data?.[input.name ?? ''])]));
            save(values).catch((error: unknown) => console.warn('Saving the profile failed', error));
          },
        },
      ],
    });
  }
}

/**
 * Unlike textOf, converts nothing: an empty string or a value of another type counts as absent, so
 * the signals hold either real text or undefined.
 */
function textOrUndefined(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}
