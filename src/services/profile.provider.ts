import { Injectable, inject } from '@angular/core';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import type { User } from 'firebase/auth';
import { EmailAuthProvider, reauthenticateWithCredential, updateEmail, updatePassword } from 'firebase/auth';
import { Observable, Subscriber, filter, firstValueFrom } from 'rxjs';

import { AuthState } from './auth-state';
import { Backend } from './backend';
import { PictureUploads } from './picture-uploads';
import { PROFILE_PICTURE, pickPicture, presentPictureSheet } from './picture-source';
import { profileWrites } from './model/member-directory';
import { Gender, ProfileDetails, UserProfile, asProfile } from './model/records';
import { profilePath, profilePicturePath } from './model/paths';
import { MemberCache } from './member-cache';

/**
 * The signed-in member's own record at /userProfile/{uid}: field updates, the sign-up details,
 * e-mail and password changes, and the profile picture; each update keeps the member's entry in
 * /memberDirectory and /memberNameIndex in step. Keeps no copy of the record.
 */
@Injectable({ providedIn: 'root' })
export class ProfileProvider {
  private readonly backend = inject(Backend);
  private readonly authState = inject(AuthState);
  private readonly sheets = inject(ActionSheetController);
  private readonly uploads = inject(PictureUploads);
  private readonly members = inject(MemberCache);

  /** Live subscribers on a member's own record, by uid, so signing out can close them. */
  private readonly profileListeners = new Map<string, Set<Subscriber<UserProfile | null>>>();

  /** The signed-in member's uid, at once; empty text when nobody is signed in. */
  getCurrentUser(): string {
    return this.authState.uid();
  }

  /**
   * The member's own record now and after every change, until unsubscribed or until
   * `stopProfileListeners` closes it (sign-out does).
   */
  userProfileChanges(): Observable<UserProfile | null> {
    return new Observable<UserProfile | null>((subscriber) => {
      const uid = this.getCurrentUser();
      const listeners = this.profileListeners.get(uid) ?? new Set();
      this.profileListeners.set(uid, listeners);
      listeners.add(subscriber);
      const listening = this.backend.changes(profilePath(uid), asProfile).subscribe(subscriber);
      return () => {
        listening.unsubscribe();
        listeners.delete(subscriber);
        if (listeners.size === 0 && this.profileListeners.get(uid) === listeners) this.profileListeners.delete(uid);
      };
    });
  }

  /**
   * Ends every listener this client holds on /userProfile/{uid} itself (not on paths below it):
   * the registered observables complete, and any other callback at exactly that path is detached.
   */
  async stopProfileListeners(uid: string): Promise<void> {
    for (const subscriber of [...(this.profileListeners.get(uid) ?? [])]) subscriber.complete();
    this.profileListeners.delete(uid);
    await this.backend.detachAt(profilePath(uid));
  }

  updateName(firstName: string, lastName: string): Promise<void> {
    return this.updateRecord({ firstName, lastName });
  }

  updateEducation(education: string): Promise<void> {
    return this.updateRecord({ education });
  }

  updateSubcaste(subcaste: string): Promise<void> {
    return this.updateRecord({ subcaste });
  }

  updateMobile(mobile: string): Promise<void> {
    return this.updateRecord({ mobile });
  }

  updateCity(city: string): Promise<void> {
    return this.updateRecord({ city });
  }

  /** The date as the date control yields it: YYYY-MM-DD. */
  updateDOB(dob: string): Promise<void> {
    return this.updateRecord({ dob });
  }

  updateGender(gender: Gender): Promise<void> {
    return this.updateRecord({ gender });
  }

  /**
   * Writes the sign-up details into the record of the first member reported signed in from now
   * on (waiting past sign-out reports), once; keeps `email` and every other field.
   */
  async initialData(
    firstName: string,
    lastName: string,
    dob: string,
    gender: Gender,
    education: string,
    subcaste: string,
    mobile: string,
    city: string,
  ): Promise<void> {
    const user = await firstValueFrom(this.authState.changes().pipe(filter((member) => member !== null)));
    const details: ProfileDetails = { firstName, lastName, dob, gender, education, subcaste, mobile, city };
    await this.updateRecord({ ...details }, user.uid);
  }

  /**
   * Re-authenticates with the current password, changes the account's address, then the record's
   * `email` to the address as the account now holds it (the rules accept only the signed-in
   * account's own). A refused step ends the sequence and fails with that step's error.
   */
  async updateEmail(newEmail: string, password: string): Promise<void> {
    try {
      const user = await this.reauthenticate(password);
      await updateEmail(user, newEmail);
      await this.updateRecord({ email: user.email ?? newEmail });
    } catch (error) {
      console.warn('Changing the e-mail address ended early', describe(error));
      // The member is told what happened: a silent failure looked like a change that took.
      throw error;
    }
  }

  /** As `updateEmail`, for the password; the record is not touched. */
  async updatePassword(newPassword: string, password: string): Promise<void> {
    try {
      const user = await this.reauthenticate(password);
      await updatePassword(user, newPassword);
    } catch (error) {
      console.warn('Changing the password ended early', describe(error));
      throw error;
    }
  }

  /**
   * Asks where the new profile picture comes from, then stores it; resolves with true once it is
   * stored and recorded. Fails with the error of the step that failed. "Cancel" never settles the
   * promise: callers must not await it with a loading indicator shown.
   */
  updateImg(): Promise<boolean> {
    return new Promise<boolean>((resolve, reject) => {
      presentPictureSheet(this.sheets, (fromCamera) => {
        this.takeImg(fromCamera).then(resolve, reject);
      }).catch(reject);
    });
  }

  /** As `updateImg`, from the camera (true) or the photo library (false), without the sheet. */
  async takeImg(fromCamera: boolean): Promise<boolean> {
    const picture = await pickPicture(fromCamera, PROFILE_PICTURE);
    return this.uploadToCloud(picture);
  }

  /**
   * Stores the base64 JPEG text at /user/{uid}/profilePicture.jpeg, replacing the earlier one, then
   * records this upload's download URL as `profileImgURL`.
   */
  async uploadToCloud(picture: string): Promise<boolean> {
    const uid = this.requireUid();
    try {
      const url = await this.uploads.storeAt(profilePicturePath(uid), picture);
      await this.updateRecord({ profileImgURL: url }, uid);
      return true;
    } catch (error) {
      console.warn('Storing the profile picture failed', describe(error));
      throw error;
    }
  }

  private requireUid(): string {
    const uid = this.getCurrentUser();
    if (!uid) throw new Error('Please sign in again and retry.');
    return uid;
  }

  private recordPath(): string {
    return profilePath(this.requireUid());
  }

  /**
   * Writes fields of the member's record and, in the same update, the member's directory entry and
   * name index as the record then reads (the People tab lists and searches those), so that every
   * change of the record brings the entry up to date, whichever field it changed.
   */
  private async updateRecord(fields: Partial<UserProfile>, uid = this.requireUid()): Promise<void> {
    const before = await this.backend.read(profilePath(uid), asProfile);
    await this.backend.update('/', profileWrites(uid, before, fields));
    // The screens that name the member show the record as it now reads.
    this.members.forget(uid);
  }

  private async reauthenticate(password: string): Promise<User> {
    // The live account, whose address the client updates in place after a change.
    const user = this.authState.member();
    if (!user?.email) throw new Error('Nobody is signed in.');
    await reauthenticateWithCredential(user, EmailAuthProvider.credential(user.email, password));
    return user;
  }
}

/** The code and message of a failure, for the log; never a password. */
function describe(error: unknown): string {
  if (typeof error === 'object' && error !== null) {
    const { code, message } = error as { code?: unknown; message?: unknown };
    return [code, message].filter((part) => typeof part === 'string').join(': ');
  }
  return String(error);
}
