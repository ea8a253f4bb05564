/*
 * Clicks a button carrying the directive under fake timers and counts three outcomes in the host:
 * the button's own click handler, the settled output and clicks that bubble to the surrounding
 * `div`.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { DebounceClickDirective } from './debounce-click.directive';

@Component({
  template: `<div (click)="outer = outer + 1">
    <button
      appDebounceClick
      [debounceTime]="700"
      (click)="opened = opened + 1"
      (debounceClick)="settled = settled + 1"
    >
      +
    </button>
  </div>`,
  imports: [DebounceClickDirective],
})
class HostComponent {
  opened = 0;
  settled = 0;
  outer = 0;
}

describe('DebounceClickDirective', () => {
  beforeEach(() => vi.useFakeTimers());

  it('runs the first tap at once, is disabled for its time and emits once the taps have paused', () => {
    const fixture = TestBed.createComponent(HostComponent);
    fixture.detectChanges();
    const button: HTMLButtonElement = fixture.nativeElement.querySelector('button');
    const host = fixture.componentInstance;

    button.click();
    expect(host.opened).toBe(1);
    // `stopPropagation` keeps the click from the `div`, yet the button's own `(click)` handler
    // runs, as listeners on the same element are unaffected.
    expect(host.outer).toBe(0);
    expect(button.hasAttribute('disabled')).toBe(true);
    button.click(); // a disabled button takes no second tap
    expect(host.opened).toBe(1);

    // 699 ms is one short of the 700 set in the template; the next millisecond fires both timers.
    vi.advanceTimersByTime(699);
    expect(button.hasAttribute('disabled')).toBe(true);
    expect(host.settled).toBe(0);
    vi.advanceTimersByTime(1);
    expect(button.hasAttribute('disabled')).toBe(false);
    expect(host.settled).toBe(1);
  });
});
