/** What closing needs of the toolkit's menu controller. */
export interface MenuCloser {
  close(): Promise<boolean>;
  isAnimating(): Promise<boolean>;
}

const RETRY_MS = 50;
const MAX_TRIES = 40;

/**
 * Closes the side menu. The toolkit ignores a close while a menu is still sliding, so an entry tapped during
 * the opening would leave the menu over the next screen: try again until the slide is over.
 */
export async function closeMenu(menu: MenuCloser): Promise<void> {
  for (let tries = 0; tries < MAX_TRIES; tries++) {
    if (await menu.close()) return;
    if (!(await menu.isAnimating())) return;
    await new Promise((resolve) => setTimeout(resolve, RETRY_MS));
  }
}
