import { inject } from '@angular/core';
import { CanActivateFn, RedirectCommand, Router } from '@angular/router';
import { map } from 'rxjs';
import { knownSignInState } from './sign-in-state';

/** Keeps a signed-in user off the login screen: the overview takes its place in the history. */
export const AutoLoginGuard: CanActivateFn = () => {
  const router = inject(Router);
  return knownSignInState().pipe(
    map((signedIn) =>
      signedIn ? new RedirectCommand(router.parseUrl('/overview'), { replaceUrl: true }) : true,
    ),
  );
};
