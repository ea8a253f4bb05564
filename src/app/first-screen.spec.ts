/*
 * Checks which router events count as the end of the first navigation, then runs a real navigation
 * with a guard that withholds its answer. Fake timers show that `firstScreenDrawn` stays pending
 * meanwhile and settles only after the guard lets the screen through and a frame has passed.
 */
import { Component, EnvironmentInjector, runInInjectionContext } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import {
  NavigationCancel,
  NavigationCancellationCode,
  NavigationEnd,
  NavigationError,
  NavigationStart,
  Router,
  provideRouter,
} from '@angular/router';
import { Subject } from 'rxjs';
import { endsFirstNavigation, firstScreenDrawn } from './first-screen';

@Component({ template: 'first' })
class FirstScreen {}

describe('endsFirstNavigation', () => {
  it.each([
    ['a redirect by a guard', false, new NavigationCancel(1, '/', '', NavigationCancellationCode.Redirect)],
    [
      'a newer navigation',
      false,
      new NavigationCancel(1, '/', '', NavigationCancellationCode.SupersededByNewNavigation),
    ],
    ['a refusing guard', true, new NavigationCancel(1, '/', '', NavigationCancellationCode.GuardRejected)],
    ['the end', true, new NavigationEnd(1, '/login', '/login')],
    ['an error', true, new NavigationError(1, '/login', new Error('chunk failed'))],
    ['the start', false, new NavigationStart(1, '/login')],
  ])('after %s: %s', (_, ends, event) => {
    expect(endsFirstNavigation(event)).toBe(ends);
  });
});

describe('firstScreenDrawn', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('waits while the first screen is held back by its guard and settles once it has been shown', async () => {
    // The guard returns this subject, so the navigation hangs until a value is emitted.
    const signInState = new Subject<boolean>();
    TestBed.configureTestingModule({
      providers: [
        provideRouter([{ path: 'login', component: FirstScreen, canActivate: [() => signInState] }]),
      ],
    });
    // Called before navigating, while `router.navigated` is still false, so it subscribes in time
    // for the end event. It uses `inject`, hence the injection context.
    const drawn = runInInjectionContext(TestBed.inject(EnvironmentInjector), firstScreenDrawn);
    let settled = false;
    void drawn.then(() => (settled = true));

    const navigation = TestBed.inject(Router).navigateByUrl('/login');
    await vi.advanceTimersByTimeAsync(1000);
    expect(settled).toBe(false);

    signInState.next(true);
    expect(await navigation).toBe(true);
    // Leaves time for one frame of about 16 ms and the zero-delay timer queued from its callback.
    await vi.advanceTimersByTimeAsync(20);
    expect(settled).toBe(true);
  });
});
