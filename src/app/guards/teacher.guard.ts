import { inject } from '@angular/core';
import { CanActivateFn, Router } from '@angular/router';
import { DataStoreService } from '../services/data-store/data-store.service';

/**
 * Lets a teacher of the current classroom through. It reads the current classroom's own record at every
 * activation, so a screen opened for one classroom never stays open to a pupil of the next. Anyone else
 * is sent to the classroom's e-books, or to the classrooms screen when no classroom is entered.
 */
export const TeacherGuard: CanActivateFn = () => {
  const router = inject(Router);
  const classroom = inject(DataStoreService).currentClassroom.value;
  if (classroom && !!classroom.teacher_p) return true;
  return router.parseUrl(classroom ? '/classroom/classroom-books' : '/classrooms');
};
