import { Injectable } from '@angular/core';
import { PreloadingStrategy, Route } from '@angular/router';
import { EMPTY, Observable } from 'rxjs';

/** Fetches the screens that anyone may open in the background after start; guarded ones wait for their guard. */
@Injectable({ providedIn: 'root' })
export class PreloadUnguardedScreens implements PreloadingStrategy {
  preload(route: Route, load: () => Observable<unknown>): Observable<unknown> {
    const guarded = (route.canActivate?.length ?? 0) > 0 || (route.canMatch?.length ?? 0) > 0;
    return guarded ? EMPTY : load();
  }
}
