import { Injectable } from '@angular/core';
import { PreloadingStrategy, Route } from '@angular/router';
import { EMPTY, Observable, from, switchMap } from 'rxjs';
import { firstScreenDrawn } from './first-screen';

/**
 * Fetches the screens that anyone may open in the background after start, once the first screen has
 * been drawn, so that their code does not compete with it; guarded ones wait for their guard.
 */
@Injectable({ providedIn: 'root' })
export class PreloadUnguardedScreens implements PreloadingStrategy {
  private readonly drawn = firstScreenDrawn();

  preload(route: Route, load: () => Observable<unknown>): Observable<unknown> {
    const guarded = (route.canActivate?.length ?? 0) > 0 || (route.canMatch?.length ?? 0) > 0;
    return guarded ? EMPTY : from(this.drawn).pipe(switchMap(() => load()));
  }
}
