import { Preferences } from '../app/platform/preferences.port';
import { FailurePlan } from './failure-plan';

type Operation = 'get' | 'set' | 'remove' | 'clear' | 'keys';

/**
 * In-memory preferences. Each operation completes after its latency (ms, through `setTimeout`, so fake
 * timers drive it) or, with latency 0, in a microtask; a test can so make writes slower than reads.
 */
export class FakePreferences implements Preferences {
  readonly entries = new Map<string, string>();
  readonly failures = new FailurePlan();
  readonly latency: Partial<Record<Operation, number>> = {};

  private settle<T>(operation: Operation, work: () => T): Promise<T> {
    const delay = this.latency[operation] ?? 0;
    const run = () => {
      this.failures.check(operation);
      return work();
    };
    if (delay <= 0) return Promise.resolve().then(run);
    return new Promise<T>((resolve, reject) =>
      setTimeout(() => {
        try {
          resolve(run());
        } catch (error) {
          reject(error);
        }
      }, delay),
    );
  }

  get({ key }: { key: string }): Promise<{ value: string | null }> {
    return this.settle('get', () => ({ value: this.entries.get(key) ?? null }));
  }

  set({ key, value }: { key: string; value: string }): Promise<void> {
    return this.settle('set', () => {
      this.entries.set(key, value);
    });
  }

  remove({ key }: { key: string }): Promise<void> {
    return this.settle('remove', () => {
      this.entries.delete(key);
    });
  }

  clear(): Promise<void> {
    return this.settle('clear', () => this.entries.clear());
  }

  keys(): Promise<{ keys: string[] }> {
    return this.settle('keys', () => ({ keys: [...this.entries.keys()] }));
  }

  /** The decoded JSON value of an entry, for assertions; undefined when absent. */
  json(key: string): unknown {
    const text = this.entries.get(key);
    return text === undefined ? undefined : JSON.parse(text);
  }
}
