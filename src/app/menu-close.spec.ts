import { describe, expect, it, vi } from 'vitest';
import { closeMenu, type MenuCloser } from './menu-close';

/** Behaves as the toolkit's controller: a close asked for while the menu slides is ignored. */
class SlidingMenu implements MenuCloser {
  open = true;
  closes = 0;
  private readonly slidingUntil: number;
  constructor(slideMs: number) {
    this.slidingUntil = Date.now() + slideMs;
  }
  async close(): Promise<boolean> {
    this.closes++;
    if (!this.open || (await this.isAnimating())) return false;
    this.open = false;
    return true;
  }
  async isAnimating(): Promise<boolean> {
    return Date.now() < this.slidingUntil;
  }
}

describe('closeMenu', () => {
  it.each([
    ['at once when the menu stands still', 0],
    ['once the opening slide is over', 300],
  ])('closes the menu %s', async (_case, slideMs) => {
    vi.useFakeTimers();
    // Created after the clock is faked, since the constructor reads `Date.now()`. With 300 ms the
    // closes at 0, 50 and so on to 250 are refused; the seventh, at 300, succeeds.
    const menu = new SlidingMenu(slideMs);
    const closed = closeMenu(menu);
    await vi.runAllTimersAsync();
    await closed;
    vi.useRealTimers();
    expect(menu.open).toBe(false);
  });

  it('asks once when no menu is open', async () => {
    const menu = new SlidingMenu(0);
    menu.open = false;
    await closeMenu(menu);
    // `close` returns false here too, but nothing is animating, so no retry follows.
    expect(menu.closes).toBe(1);
  });
});
