/*
 * Shows the user's profile for editing and runs the account actions around it. Entering the page
 * synchronises, reads the stored user and push state, and turns them into the entries on screen
 * and a baseline copy. Edits pass through applyChange, which keeps only the differences from that
 * baseline; saving sends these and loads the profile anew. The push state can also change from
 * outside, which moves the baseline while the page is open. The account actions ask in an alert
 * first, except signing out and starting the teacher authentication.
 */
import { CUSTOM_ELEMENTS_SCHEMA, Component, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { TranslatePipe } from '@ngx-translate/core';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonItem,
  IonList,
  IonMenuButton,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/angular/standalone';
import { CONSTANTS } from '../../../assets/constants';
import { ApiResult, User } from '../../models';
import { ACCESSIBLE_NAMES } from '../../components/accessible-names/accessible-names';
import { AlertService, AlertSpec } from '../../services/alert/alert.service';
import { escapeHtml } from '../../services/alert/escape-html';
import { ApiService } from '../../services/api/api.service';
import { DataStoreService } from '../../services/data-store/data-store.service';
import { FcmService } from '../../services/fcm/fcm.service';
import { readPushInformation } from '../../services/fcm/offline-logout';
import { LanguageService } from '../../services/language/language.service';
import {
  ChangeSet,
  ProfileKey,
  ProfileValue,
  USER,
  sameProfileValue,
} from '../../services/profile/profile-keys';
import { ProfileService } from '../../services/profile/profile.service';
import { ProfileServerService } from '../../services/profile/profile.server.service';
import { StorageService } from '../../services/storage/storage.service';
import { SynchService } from '../../services/synch/synch.service';
import {
  changePasswordDialog,
  deactivatePushDialog,
  deleteAccountDialog,
  liftAuthentificationDialog,
} from './profile-dialogs';
import { ProfileData, ProfileEntry, currentUserDataOf, profileEntries, withChange } from './profile-entries';
import { defineProfileElements } from './profile-elements';
import { TeacherAuthenticationView } from './teacher-authentication';

/** Names, e-mail and the notification switches; password, push on all devices, teacher status, account. */
@Component({
  selector: 'app-profile',
  templateUrl: './profile.page.html',
  styleUrl: './profile.page.scss',
  imports: [
    TranslatePipe,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonButton,
    IonList,
    IonItem,
    IonSpinner,
  ],
  // The bare fields and switches: the toolkit's form-control wrappers build on its forms bridge, which
  // is bundled with the start-up code, and Angular's forms with it.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class ProfilePage {
  private readonly profileService = inject(ProfileService);
  private readonly profileServer = inject(ProfileServerService);
  private readonly fcm = inject(FcmService);
  private readonly synch = inject(SynchService);
  private readonly storage = inject(StorageService);
  private readonly dataStore = inject(DataStoreService);
  private readonly api = inject(ApiService);
  private readonly alerts = inject(AlertService);
  private readonly language = inject(LanguageService);
  private readonly teacherAuthentication = inject(TeacherAuthenticationView);

  readonly names = ACCESSIBLE_NAMES;
  readonly entries = signal<ProfileEntry[]>([]);
  /** The change set: entries whose edited value differs from the loaded profile. */
  readonly userInput = signal<ChangeSet>({});
  /**
   * True exactly while the change set has entries; the two are set together wherever one of them
   * changes.
   */
  readonly dataChanged = signal(false);
  /**
   * Stays true from the start of a save to the end of its reload, and blocks a second save
   * meanwhile.
   */
  readonly saving = signal(false);
  readonly isGlobalTeacher = signal(false);
  readonly isGlobalTeacherLabel = signal('');
  readonly globalTeacherButtonLabel = signal('');
  /** The profile as last loaded. */
  currentUserData: ProfileData | null = null;

  /**
   * The form elements are registered before the template is created, since the custom element
   * schema lets Angular accept unknown tags without an error. The subscription belongs in the
   * constructor because takeUntilDestroyed without an argument needs the injection context. A null
   * push state means nothing to show and is passed over.
   */
  constructor() {
    defineProfileElements();
    this.dataStore.isPushOn.pipe(takeUntilDestroyed()).subscribe((isOn) => {
      if (isOn !== null) this.isPushOn(isOn);
    });
  }

  /**
   * Ionic calls this on each entry, also when the page was kept in the navigation stack, so edits
   * left unsaved earlier are replaced by the loaded profile.
   */
  ionViewWillEnter(): void {
    void this.initProfile();
  }

  /** Synchronises (offline: takes the stored data) and shows the stored profile. */
  async initProfile(): Promise<void> {
    // The synchronisation has to finish first: the user is read from storage afterwards, and
    // reading earlier would show the previous record.
    await this.synch.synchronizeData(true);
    await this.setProfileData(await this.storage.get<User>(CONSTANTS.store_user));
  }

  /**
   * The single wait, for the stored push information, comes first. Everything after it runs in one
   * go, so the entries, the baseline and the emptied change set never appear out of step. A null
   * user gives empty texts and switched-off e-mail notifications.
   */
  async setProfileData(user: User | null): Promise<void> {
    const push = readPushInformation(await this.storage.get(CONSTANTS.store_push_info));
    this.currentUserData = currentUserDataOf(user, push.isOn);
    this.entries.set(profileEntries(this.currentUserData));
    const teacher = !!user?.global_teacher_p;
    this.isGlobalTeacher.set(Number(user?.global_teacher_p) === 1);
    this.isGlobalTeacherLabel.set(
      this.t(teacher ? 'PROFILE.authenticatedAsTeacher' : 'PROFILE.notAuthenticatedAsTeacher'),
    );
    this.globalTeacherButtonLabel.set(
      this.t(teacher ? 'PROFILE.liftAuthentification' : 'PROFILE.signInWithPHOnline'),
    );
    // What is drawn now is the loaded profile, so nothing typed before is pending any more.
    this.userInput.set({});
    this.dataChanged.set(false);
  }

  /** The push state changed (registered, removed, or missing on the server): the switch follows it. */
  isPushOn(isOn: boolean): void {
    const current = this.currentUserData;
    // Before the first load there is nothing to adjust; the load reads the push state from storage
    // itself.
    if (!current || this.entries().length === 0) return;
    // Changes the baseline in place, so that the published state does not count as an edit.
    current[USER.receivPushNotifications] = isOn;
    this.entries.update((entries) =>
      entries.map((entry) => (entry.id === USER.receivPushNotifications ? { ...entry, value: isOn } : entry)),
    );
    const pending = this.userInput()[USER.receivPushNotifications];
    // Compares a pending edit with the new baseline. If the user switched push on and the
    // published state becomes true, the edit no longer differs, leaves the change set and may
    // disable saving. The test above is for undefined because false is a valid pending value.
    if (pending !== undefined) this.applyChange(USER.receivPushNotifications, pending);
  }

  /** A committed change of an entry: the typed text, or the switch's state. */
  inputChange(event: Event, id: ProfileKey): void {
    const detail = (event as CustomEvent<{ value?: string | null; checked?: boolean }>).detail ?? {};
    // The two switches carry a boolean in checked, the text fields a string in value; a cleared
    // field may report null, which becomes the empty text.
    const value: ProfileValue =
      id === USER.receiveNotifications || id === USER.receivPushNotifications
        ? !!detail.checked
        : (detail.value ?? '');
    this.applyChange(id, value);
  }

  async saveChanges(): Promise<void> {
    const current = this.currentUserData;
    const changes = { ...this.userInput() };
    // Ignores the call without a loaded profile, without changes or during a running save. The
    // flag is set before the first wait, so a quick second tap already finds it.
    if (!current || Object.keys(changes).length === 0 || this.saving()) return;
    this.saving.set(true);
    try {
      let password = '';
      // Only a changed address needs the password; other changes are sent with an empty one.
      // Cancelling returns from inside the try block, so the finally block still releases the save
      // while the edits stay.
      if (changes.email !== undefined && !sameProfileValue(changes.email, current.email)) {
        const prompt = await this.profileService.inputPasswordAlert();
        if (prompt.cancel) return;
        password = prompt.password;
      }
      // Nothing reached the server (offline): what the user typed stays for another try.
      if (!(await this.profileService.saveProfile(changes, password))) return;
      this.userInput.set({});
      this.dataChanged.set(false);
      // Awaited inside the try block, so saving remains blocked until the fresh baseline is in
      // place.
      await this.initProfile();
    } finally {
      this.saving.set(false);
    }
  }

  deactivatePushOnAllDevices(): void {
    void this.show(deactivatePushDialog(this.t, () => void this.fcm.deleteAllDeviceIds()));
  }

  changePassword(): void {
    void this.show(
      changePasswordDialog(
        this.t,
        (current, next) => void this.profileService.saveNewPassword(current, next),
      ),
    );
  }

  setGlobalTeacher(): void {
    // The button has two meanings: an authenticated teacher is asked before the status is lifted,
    // anyone else goes straight to the authentication view.
    if (this.isGlobalTeacher()) {
      void this.show(liftAuthentificationDialog(this.t, () => void this.liftAuthentification()));
    } else {
      this.authenticateAsTeacher();
    }
  }

  async liftAuthentification(): Promise<void> {
    // Reloads only after a reported success, so a failed attempt leaves the screen and its pending
    // edits alone.
    if (await this.profileServer.liftAuthentification()) await this.initProfile();
  }

  authenticateAsTeacher(): void {
    // The callback loads the profile again once the view has closed, which brings in a status
    // granted there.
    this.teacherAuthentication.open(() => void this.initProfile());
  }

  deleteAccount(): void {
    void this.show(deleteAccountDialog(this.t, (irreversible) => void this.sendAccountClosing(irreversible)));
  }

  /** The portal's answer to the closing, then the sign-out and how the closing is completed. */
  async showAccountDeletionAlerts(message: string): Promise<void> {
    // The message comes from the portal and an alert can render markup, so it is escaped to appear
    // as plain text.
    const shown = await this.alerts.present({
      header: this.t('PROFILE.deleteAccount'),
      message: escapeHtml(message),
      buttons: [{ text: this.t('ALERT.ok') }],
    });
    // Presenting resolves when the alert is up, not when it is closed; this second wait keeps the
    // sign-out from starting before the user has confirmed the answer.
    await shown.dismissed;
    // Not awaited, so the alert on completing the closing by mail does not depend on how long the
    // sign-out takes.
    void this.profileService.logout();
    await this.api.showAlert({
      title: this.t('ALERT.youHaveBeenLoggedOutTitle'),
      message: this.t('ALERT.youHaveBeenLoggedOutCheckMailMessage'),
    });
  }

  logout(): void {
    void this.profileService.logout();
  }

  private async sendAccountClosing(irreversible: boolean): Promise<void> {
    let result: ApiResult;
    try {
      // The choice is appended directly to the address: 1 when the box was ticked, 0 otherwise.
      result = await this.api.get(CONSTANTS.br_profil_deactivate + (irreversible ? '1' : '0'));
    } catch (failure) {
      // `get` fails with a failure record, which the standard alert explains.
      result = failure as ApiResult;
    }
    // Only status 200 with data leads on to the sign-out; any other result shows the standard
    // alert and the user stays signed in. Data that is not text gives an empty message.
    if (result.status === 200 && 'data' in result) {
      await this.showAccountDeletionAlerts(typeof result.data === 'string' ? result.data : '');
    } else {
      await this.api.showAlert({ response: result });
    }
  }

  /**
   * Stores the differences left after this edit. With Mia loaded, typing Lea gives a set holding
   * firstName and enables saving; typing Mia again gives an empty set and disables it.
   */
  private applyChange(id: ProfileKey, value: ProfileValue): void {
    if (!this.currentUserData) return;
    const next = withChange(this.userInput(), id, value, this.currentUserData);
    this.userInput.set(next);
    this.dataChanged.set(Object.keys(next).length > 0);
  }

  /**
   * Resolves once the alert has been presented; the user's choice arrives later through the
   * handlers in its buttons.
   */
  private async show(spec: AlertSpec): Promise<void> {
    await this.alerts.present(spec);
  }

  /**
   * An arrow function, because the dialog builders receive it as a bare function and it must keep
   * its link to the page. The lookup is synchronous, so it relies on a loaded catalogue.
   */
  private readonly t = (key: string): string => this.language.instant(key);
}
