import { Injector, Provider, inject } from '@angular/core';
import { CLASSROOM_INVITES, ClassroomInvites } from '../../components/classroom-list-entry/classroom-invites';

/**
 * Invitations are accepted by `AddClassroomService`, whose code loads with the first acceptance rather
 * than with the start of the client.
 */
export function provideClassroomInvites(): Provider {
  return {
    provide: CLASSROOM_INVITES,
    useFactory: (): ClassroomInvites => {
      const injector = inject(Injector);
      return {
        acceptInvite: async (classroomId) => {
          const { AddClassroomService } = await import('./add-classroom.service');
          return injector.get(AddClassroomService).acceptInvite(classroomId);
        },
      };
    },
  };
}
