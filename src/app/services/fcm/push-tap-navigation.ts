import { Injectable, Injector, inject } from '@angular/core';
import { Router } from '@angular/router';
import { combineLatest, filter, firstValueFrom, map } from 'rxjs';
import { Classroom } from '../../models';
import { AuthenticationService } from '../authentication/authentication.service';
import { DataStoreService } from '../data-store/data-store.service';
import { SynchService } from '../synch/synch.service';
import { INVITATION_EVENT, NOTIFICATION_EVENT, tapTarget, tappedData } from './push-taps';

const CLASSROOMS_PATH = '/classrooms';
const SENT_NOTIFICATION_PATH = '/classroom/notification/sent/';

/** Leads a tapped push to its notification, or to the classrooms, which synchronise to bring what is new. */
@Injectable({ providedIn: 'root' })
export class PushTapNavigation {
  private readonly router = inject(Router);
  private readonly dataStore = inject(DataStoreService);
  private readonly auth = inject(AuthenticationService);
  private readonly injector = inject(Injector);

  async follow(tap: unknown, isLocalPush: boolean): Promise<void> {
    const data = tappedData(tap, isLocalPush);
    const event = data?.['event'];
    if (event === INVITATION_EVENT) return this.openClassrooms();
    if (event !== NOTIFICATION_EVENT) return;
    // A tap that started the app comes before the first synchronisation has brought the classrooms.
    const classrooms = await this.classroomsOnceKnown();
    if (!classrooms) return;
    const target = tapTarget(data, classrooms);
    if (target.kind === 'classrooms') return this.openClassrooms();
    if (target.kind !== 'notification') return;
    this.dataStore.updateCurrentClassroom(target.classroom);
    await this.router.navigateByUrl(SENT_NOTIFICATION_PATH + target.notificationId).catch(() => false);
  }

  /** The classroom list once it is known; null when nobody is signed in. */
  private classroomsOnceKnown(): Promise<Classroom[] | null> {
    return firstValueFrom(
      combineLatest([this.dataStore.classroomsList, this.auth.isAuthenticated]).pipe(
        filter(([list, signedIn]) => list !== null || signedIn === false),
        map(([list, signedIn]) => (signedIn === false ? null : list)),
      ),
    );
  }

  private async openClassrooms(): Promise<void> {
    // The screen that shows an address is kept while it is shown, so on the classrooms the
    // synchronisation runs here rather than in a screen built anew.
    if (this.router.url.split(/[?#]/)[0] === CLASSROOMS_PATH) {
      await this.injector.get(SynchService).synchronizeData(true);
      return;
    }
    await this.router.navigateByUrl(CLASSROOMS_PATH, { state: { callSynch: true } }).catch(() => false);
  }
}
