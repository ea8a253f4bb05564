import { BehaviorSubject, Observable } from 'rxjs';

/** A read-only view of a value that holds one current value and hands every new one to its subscribers. */
export class ObservableValue<T> extends Observable<T> {
  constructor(private readonly holder: BehaviorSubject<T>) {
    super((subscriber) => holder.subscribe(subscriber));
  }

  /** The current value. */
  get value(): T {
    return this.holder.value;
  }
}

/** An observable value's writable `source`, which its owner keeps private, and its read-only `view`. */
export interface OwnedValue<T> {
  source: BehaviorSubject<T>;
  view: ObservableValue<T>;
}

export function observableValue<T>(initial: T): OwnedValue<T> {
  const source = new BehaviorSubject<T>(initial);
  return { source, view: new ObservableValue(source) };
}
