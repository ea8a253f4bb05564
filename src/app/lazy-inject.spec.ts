/*
 * Checks when `lazyInject` loads and creates a service, using a root service that counts its own
 * instances and a mocked loader that counts its calls.
 */
import { EnvironmentInjector, Injectable, runInInjectionContext } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { lazyInject } from './lazy-inject';

/**
 * Shared by all tests and reset before each, so the first instance of a test has number 1.
 */
let created = 0;

@Injectable({ providedIn: 'root' })
class CountedService {
  readonly number = ++created;
}

/**
 * `lazyInject` calls `inject`, which throws outside an injection context.
 */
function lazily(load: () => Promise<typeof CountedService>) {
  return runInInjectionContext(TestBed.inject(EnvironmentInjector), () => lazyInject(load));
}

describe('lazyInject', () => {
  beforeEach(() => (created = 0));

  it('loads and creates nothing before the first call, then hands every caller the one root instance', async () => {
    const load = vi.fn(() => Promise.resolve(CountedService));
    const get = lazily(load);
    expect([load.mock.calls.length, created]).toEqual([0, 0]);

    // The second call starts before the first load has resolved, so both must share one pending
    // load.
    const [first, second] = await Promise.all([get(), get()]);
    expect(first).toBe(second);
    expect(first).toBe(TestBed.inject(CountedService));
    expect([load.mock.calls.length, created]).toEqual([1, 1]);
  });

  it('a failed load reaches the caller and the next call loads again', async () => {
    const load = vi
      .fn<() => Promise<typeof CountedService>>()
      .mockRejectedValueOnce(new Error('chunk failed'))
      .mockResolvedValue(CountedService);
    const get = lazily(load);

    await expect(get()).rejects.toThrow('chunk failed');
    // Number 1 shows that the failed attempt created no instance.
    expect((await get()).number).toBe(1);
    expect(load).toHaveBeenCalledTimes(2);
  });
});
