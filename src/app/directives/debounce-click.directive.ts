/*
 * Each click restarts two timers of equal length, one that enables the host again and one that
 * emits the latest click event. With the default 500 ms, clicks handled at 0 and 300 ms give a
 * single emission at 800 ms, carrying the second event.
 */
import { DestroyRef, Directive, ElementRef, inject, input, output } from '@angular/core';

/**
 * Double-tap protection: a click disables the host for `debounceTime` ms, and `debounceClick` emits
 * once the clicks have paused for that long.
 */
@Directive({
  selector: '[appDebounceClick]',
  host: { '(click)': 'clickEvent($event)' },
})
export class DebounceClickDirective {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  readonly debounceTime = input(500);
  readonly debounceClick = output<Event>();

  private emitTimer: ReturnType<typeof setTimeout> | undefined;
  private enableTimer: ReturnType<typeof setTimeout> | undefined;

  /**
   * Pending timers are cleared on destruction, so a click just before it emits nothing afterwards.
   */
  constructor() {
    inject(DestroyRef).onDestroy(() => {
      clearTimeout(this.emitTimer);
      clearTimeout(this.enableTimer);
    });
  }

  clickEvent(event: Event): void {
    event.preventDefault();
    event.stopPropagation();
    const element = this.host.nativeElement;
    element.setAttribute('disabled', 'true');
    clearTimeout(this.enableTimer);
    this.enableTimer = setTimeout(() => element.removeAttribute('disabled'), this.debounceTime());
    clearTimeout(this.emitTimer);
    this.emitTimer = setTimeout(() => this.debounceClick.emit(event), this.debounceTime());
  }
}
