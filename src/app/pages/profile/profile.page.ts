import { Component, inject } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonMenuButton,
  IonTitle,
  IonToolbar,
} from '@ionic/angular/standalone';
import { ACCESSIBLE_NAMES } from '../../components/accessible-names/accessible-names';
import { ProfileService } from '../../services/profile/profile.service';

/** The profile screen; for now it offers the logout. */
@Component({
  selector: 'app-profile',
  templateUrl: './profile.page.html',
  imports: [TranslatePipe, IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle, IonContent, IonButton],
})
export class ProfilePage {
  private readonly profileService = inject(ProfileService);
  readonly names = ACCESSIBLE_NAMES;

  logout(): void {
    void this.profileService.logout();
  }
}
