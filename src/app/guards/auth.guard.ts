import { inject } from '@angular/core';
import { CanActivateFn, Router } from '@angular/router';
import { map } from 'rxjs';
import { knownSignInState } from './sign-in-state';

/** Lets a signed-in user through; anyone else is sent to the login screen. */
export const AuthGuard: CanActivateFn = () => {
  const router = inject(Router);
  return knownSignInState().pipe(map((signedIn) => (signedIn ? true : router.parseUrl('/login'))));
};
