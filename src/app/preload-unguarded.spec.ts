/*
 * Checks when the preloading strategy starts its loaders, by holding the first navigation open at
 * a guard and recording which loaders have run before and after it ends.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { Subject, of } from 'rxjs';
import { FETCH_BEFORE_GUARD, PreloadUnguardedScreens } from './preload-unguarded';

@Component({ template: 'first' })
class FirstScreen {}

describe('PreloadUnguardedScreens', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('fetches unguarded screens and the one a sign-in opens only after the first screen was drawn, other guarded ones never', async () => {
    // The login guard waits for this subject, so the navigation stays pending until the test emits
    // a value.
    const signInState = new Subject<boolean>();
    TestBed.configureTestingModule({
      providers: [
        provideRouter([{ path: 'login', component: FirstScreen, canActivate: [() => signInState] }]),
      ],
    });
    const strategy = TestBed.inject(PreloadUnguardedScreens);
    const fetched: string[] = [];
    const loader = (name: string) => () => {
      fetched.push(name);
      return of(null);
    };
    strategy.preload({ path: 'imprint' }, loader('imprint')).subscribe();
    strategy.preload({ path: 'profile', canActivate: [() => true] }, loader('profile')).subscribe();
    strategy
      .preload(
        { path: 'overview', canActivate: [() => true], data: { [FETCH_BEFORE_GUARD]: true } },
        loader('overview'),
      )
      .subscribe();

    const navigation = TestBed.inject(Router).navigateByUrl('/login');
    await vi.advanceTimersByTimeAsync(1000);
    expect(fetched).toEqual([]);

    // False refuses the login route, so the navigation ends without activating `FirstScreen`; the
    // waiting loaders are still expected to run.
    signInState.next(false);
    await navigation;
    await vi.advanceTimersByTimeAsync(20);
    // `profile` is missing because a guarded route without the flag gets `EMPTY`, which completes
    // without calling its loader.
    expect(fetched).toEqual(['imprint', 'overview']);
  });
});
