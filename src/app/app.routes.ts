import { Routes } from '@angular/router';
import { AuthGuard } from './guards/auth.guard';
import { AutoLoginGuard } from './guards/autoLogin.guard';
import { FETCH_BEFORE_GUARD } from './preload-unguarded';

// Guards use canActivate, which runs at every navigation to the route: a guard decides afresh after a
// sign-in or sign-out. A guarded screen's code is fetched only once its guard has let it through, but
// the overview's after the first screen, so that a sign-in opens it at once.
export const routes: Routes = [
  { path: '', redirectTo: 'login', pathMatch: 'full' },
  {
    path: 'login',
    canActivate: [AutoLoginGuard],
    loadComponent: () => import('./pages/login/login.page').then((m) => m.LoginPage),
  },
  {
    path: 'overview',
    canActivate: [AuthGuard],
    data: { [FETCH_BEFORE_GUARD]: true },
    loadComponent: () => import('./pages/overview/overview.page').then((m) => m.OverviewPage),
  },
  {
    path: 'books',
    canActivate: [AuthGuard],
    loadComponent: () => import('./pages/books/books.page').then((m) => m.BooksPage),
  },
  {
    path: 'classrooms',
    canActivate: [AuthGuard],
    loadComponent: () => import('./pages/classrooms/classrooms.page').then((m) => m.ClassroomsPage),
  },
  {
    path: 'classroom',
    canActivate: [AuthGuard],
    loadChildren: () => import('./pages/classroom/classroom.routes').then((m) => m.CLASSROOM_ROUTES),
  },
  {
    path: 'add-classroom/:page',
    canActivate: [AuthGuard],
    loadComponent: () => import('./pages/add-classroom/add-classroom.page').then((m) => m.AddClassroomPage),
  },
  {
    path: 'profile',
    canActivate: [AuthGuard],
    loadComponent: () => import('./pages/profile/profile.page').then((m) => m.ProfilePage),
  },
  {
    path: 'imprint',
    loadComponent: () => import('./pages/imprint/imprint.page').then((m) => m.ImprintPage),
  },
];
