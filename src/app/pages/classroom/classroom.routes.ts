/*
 * Maps the classroom URLs to lazily imported pages. The first entry draws the frame and hosts
 * three child pages, one of which is for teachers and sits behind a guard; the entries after it
 * are siblings, so opening one of them replaces the frame instead of rendering inside it.
 */
import { Routes } from '@angular/router';
import { TeacherGuard } from '../../guards/teacher.guard';

// The tabs live inside the classroom frame; the edit, class-code, invite and adopt screens and the
// notification editor are full screens beside it. Every screen loads with its first opening.
export const CLASSROOM_ROUTES: Routes = [
  {
    path: '',
    // The empty path consumes no URL segment, so the children are matched against the whole
    // remainder. For "classroom-edit" no child matches and the router goes on to the siblings
    // below. This relies on the redirect's pathMatch "full": with prefix matching, the empty child
    // path would match that remainder too.
    loadComponent: () => import('./classroom.page').then((m) => m.ClassroomPage),
    children: [
      { path: '', pathMatch: 'full', redirectTo: 'classroom-books' },
      {
        path: 'classroom-books',
        loadComponent: () =>
          import('../classroom-books/classroom-books.page').then((m) => m.ClassroomBooksPage),
      },
      {
        path: 'notifications',
        loadComponent: () => import('../notifications/notifications.page').then((m) => m.NotificationsPage),
      },
      {
        path: 'members',
        canActivate: [TeacherGuard],
        loadComponent: () => import('../members/members.page').then((m) => m.MembersPage),
      },
    ],
  },
  {
    path: 'classroom-edit',
    canActivate: [TeacherGuard],
    loadComponent: () => import('../classroom-edit/classroom-edit.page').then((m) => m.ClassroomEditPage),
  },
  {
    path: 'classroom-code',
    canActivate: [TeacherGuard],
    loadComponent: () => import('../classroom-code/classroom-code.page').then((m) => m.ClassroomCodePage),
  },
  {
    path: 'classroom-invite',
    canActivate: [TeacherGuard],
    loadComponent: () =>
      import('../classroom-invite/classroom-invite.page').then((m) => m.ClassroomInvitePage),
  },
  {
    path: 'classroom-adopt',
    canActivate: [TeacherGuard],
    loadComponent: () => import('../classroom-adopt/classroom-adopt.page').then((m) => m.ClassroomAdoptPage),
  },
  {
    path: 'notification/:page/:id',
    loadComponent: () => import('../notification/notification.page').then((m) => m.NotificationPage),
  },
];
