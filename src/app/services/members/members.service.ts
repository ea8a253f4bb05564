import { Injectable, inject } from '@angular/core';
import { CONSTANTS } from '../../../assets/constants';
import { NETWORK } from '../../platform';
import { isApiResponse, isRecordId } from '../../models';
import { ApiService } from '../api/api.service';
import { DataStoreService } from '../data-store/data-store.service';
import { SynchService } from '../synch/synch.service';
import { parseMembersAnswer } from './members-answer';

/** The members of the open classroom, loaded from the portal whenever a screen needs them; never stored. */
@Injectable({ providedIn: 'root' })
export class MembersService {
  private readonly dataStore = inject(DataStoreService);
  private readonly api = inject(ApiService);
  private readonly synch = inject(SynchService);
  private readonly network = inject(NETWORK);

  constructor() {
    this.clearWhenClassroomChanges();
  }

  /**
   * Loads and publishes the member list of the classroom `classroomId`. Completes when the list is
   * published, or nothing was (offline, refused, the classroom is no longer the open one).
   */
  async getMembers(classroomId: number | string): Promise<void> {
    if (!isRecordId(classroomId)) return;
    const { connected } = await this.network.getStatus();
    if (!connected) {
      this.dataStore.updateClassroomMembers(null);
      return;
    }
    const response = await this.api.post(
      CONSTANTS.br_class_get_members,
      { class_id: String(classroomId) },
      '',
    );
    // An answer for a classroom that is no longer open would show its members, and let actions use
    // their ids, in another classroom.
    if (!response || !this.isOpen(classroomId)) return;
    if (!isApiResponse(response) || response.status !== 200) {
      // The synchronisation finds out whether the classroom or the teacher role is gone.
      void this.synch.synchronizeData(false);
      return;
    }
    const answer = parseMembersAnswer(response.data);
    if (answer) this.dataStore.updateClassroomMembers(answer);
    else await this.api.showAlert({});
  }

  private isOpen(classroomId: number | string): boolean {
    const open = this.dataStore.currentClassroom.value;
    return !!open && String(open.id) === String(classroomId);
  }

  /** Members belong to one classroom: another open classroom (or none) must not show them. */
  private clearWhenClassroomChanges(): void {
    let openId = this.dataStore.currentClassroom.value?.id;
    this.dataStore.currentClassroom.subscribe((classroom) => {
      // A synchronisation publishes the same classroom anew; its members stay.
      if (classroom?.id === openId) return;
      openId = classroom?.id;
      if (this.dataStore.classroomMembers.value !== null) this.dataStore.updateClassroomMembers(null);
    });
  }
}
