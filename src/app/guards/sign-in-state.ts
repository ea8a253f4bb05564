import { inject } from '@angular/core';
import { Observable, filter, take } from 'rxjs';
import { AuthenticationService } from '../services/authentication/authentication.service';

/**
 * The first known sign-in value from now on. Read afresh at every activation, so a sign-out or a
 * sign-in later in the run changes the guard's answer.
 */
export function knownSignInState(): Observable<boolean> {
  return inject(AuthenticationService).isAuthenticated.pipe(
    filter((value): value is boolean => value !== null),
    take(1),
  );
}
