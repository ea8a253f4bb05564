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

/** A writable source and its read-only view; the owner keeps the source private. */
export function observableValue<T>(initial: T): [BehaviorSubject<T>, ObservableValue<T>] {
  const source = new BehaviorSubject<T>(initial);
  return [source, new ObservableValue(source)];
}
