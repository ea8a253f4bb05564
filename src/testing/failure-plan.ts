/** Lets a test make the next call(s) of a named operation of a fake fail with a chosen error. */
export class FailurePlan {
  private readonly planned = new Map<string, unknown[]>();

  /** The next `times` calls of `operation` reject with `error`. */
  failNext(operation: string, error: unknown, times = 1): void {
    const queue = this.planned.get(operation) ?? [];
    for (let i = 0; i < times; i++) queue.push(error);
    this.planned.set(operation, queue);
  }

  /** Throws the planned error of `operation`, if any. */
  check(operation: string): void {
    const queue = this.planned.get(operation);
    if (queue && queue.length > 0) throw queue.shift();
  }

  reset(): void {
    this.planned.clear();
  }
}

/** A promise whose outcome the test decides. */
export class Deferred<T> {
  readonly promise: Promise<T>;
  resolve!: (value: T) => void;
  reject!: (reason: unknown) => void;

  constructor() {
    this.promise = new Promise<T>((resolve, reject) => {
      this.resolve = resolve;
      this.reject = reject;
    });
  }
}
