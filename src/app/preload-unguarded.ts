import { Injectable } from '@angular/core';
import { PreloadingStrategy, Route } from '@angular/router';
import { EMPTY, Observable, from, switchMap } from 'rxjs';
import { firstScreenDrawn } from './first-screen';

/** Route data: a guarded screen whose code is fetched with the unguarded ones (the one a sign-in opens). */
export const FETCH_BEFORE_GUARD = 'fetchBeforeGuard';

/**
 * Fetches the screens that anyone may open in the background after start, once the first screen has
 * been drawn, so that their code does not compete with it; guarded ones wait for their guard, unless
 * their route asks for `FETCH_BEFORE_GUARD`: the screen a sign-in opens is then drawn at once, before
 * the synchronisation's answer arrives, instead of after it.
 */
@Injectable({ providedIn: 'root' })
export class PreloadUnguardedScreens implements PreloadingStrategy {
  private readonly drawn = firstScreenDrawn();

  preload(route: Route, load: () => Observable<unknown>): Observable<unknown> {
    const guarded = (route.canActivate?.length ?? 0) > 0 || (route.canMatch?.length ?? 0) > 0;
    const early = route.data?.[FETCH_BEFORE_GUARD] === true;
    return guarded && !early ? EMPTY : from(this.drawn).pipe(switchMap(() => load()));
  }
}
