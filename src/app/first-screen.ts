import { DOCUMENT, DestroyRef, Injector, inject } from '@angular/core';
import {
  Event,
  NavigationCancel,
  NavigationCancellationCode,
  NavigationEnd,
  NavigationError,
  NavigationSkipped,
  Router,
} from '@angular/router';
import { Observable, filter, firstValueFrom } from 'rxjs';
import { AlertService } from './services/alert/alert.service';
import { ToolkitOverlays } from './shell-toolkit/toolkit-overlays';

/** True for the event that ends a navigation for good; a redirect or a newer navigation carries on. */
export function endsFirstNavigation(event: Event): boolean {
  if (event instanceof NavigationCancel) {
    return (
      event.code !== NavigationCancellationCode.Redirect &&
      event.code !== NavigationCancellationCode.SupersededByNewNavigation
    );
  }
  return (
    event instanceof NavigationEnd || event instanceof NavigationError || event instanceof NavigationSkipped
  );
}

/**
 * Called in an injection context; settles once the first navigation has ended and the frame that shows
 * its screen has been drawn. Start-up work that the first screen does not need waits for this, so that
 * neither its code nor its store and shell calls hold back the first paint.
 */
export async function firstScreenDrawn(): Promise<void> {
  const router = inject(Router);
  const view = inject(DOCUMENT).defaultView;
  if (!router.navigated) {
    await firstValueFrom((router.events as Observable<Event>).pipe(filter(endsFirstNavigation)));
  }
  // A timer queued from a frame callback runs after that frame has been painted.
  await new Promise<void>((resolve) => {
    const afterPaint = () => setTimeout(resolve, 0);
    if (view?.requestAnimationFrame) view.requestAnimationFrame(afterPaint);
    else afterPaint();
  });
}

/**
 * Called in an injection context: once the first screen has been drawn, starts the steps that wait for it,
 * the sign-in and foreground watcher and the version migration, and loads the overlays' code (alerts,
 * notices, dialogs, menus), which must be at hand when the connection is gone; nothing when the caller
 * is gone by then.
 */
export async function startAfterFirstScreen(): Promise<void> {
  const injector = inject(Injector);
  let destroyed = false;
  inject(DestroyRef).onDestroy(() => (destroyed = true));
  await firstScreenDrawn();
  const [{ AppStateService }, { AppUpdateService }] = await Promise.all([
    import('./services/appState/app-state.service'),
    import('./services/appUpdate/app-update.service'),
  ]);
  if (destroyed) return;
  // Each step runs on its own: one whose platform facility fails must not hold back the other.
  void injector
    .get(AppStateService)
    .listenToAppState()
    .catch(() => undefined);
  void injector
    .get(AppUpdateService)
    .checkAppUpdate()
    .catch(() => undefined);
  // Another try comes with the first use.
  void injector
    .get(AlertService)
    .prepare()
    .catch(() => undefined);
  void injector
    .get(ToolkitOverlays)
    .prepare()
    .catch(() => undefined);
}
