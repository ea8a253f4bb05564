import { PluginError, type NativePlugins } from '../native-plugins.js';

/** What the system's offer to save a sign-in showed: the account and the site, never the password. */
export interface KeychainPrompt {
  username: string;
  url?: string;
}

/** How the person answers the offer; `hold` leaves it open until a test calls `answer`. */
export type PromptAnswer = 'save' | 'notNow' | 'hold';

const PLUGIN_VERSION = '7.2.14';

/**
 * @capgo/capacitor-autofill-save-password (`SavePassword`): `promptDialog` shows the system's offer to
 * save the sign-in and resolves once the person answered it. It refuses what the plugin's native side
 * refuses: no user name or password, and on iOS no site (its shared web credentials need the domain).
 * Only the account and the site are kept; the password is checked for presence and then dropped.
 */
export class DeviceKeychain {
  readonly prompts: KeychainPrompt[] = [];
  /** The person's answer to the next offers. */
  answerWith: PromptAnswer = 'save';
  private pending: ((answer: Exclude<PromptAnswer, 'hold'>) => void)[] = [];

  constructor(
    plugins: NativePlugins,
    private readonly platform: 'android' | 'ios',
  ) {
    plugins.register('SavePassword', {
      promptDialog: (options) => this.prompt(options),
      getPluginVersion: () => ({ version: PLUGIN_VERSION }),
    });
  }

  /** The person answers every offer still open. */
  answer(answer: Exclude<PromptAnswer, 'hold'>): void {
    for (const finish of this.pending.splice(0)) finish(answer);
  }

  private async prompt(options: Record<string, unknown>): Promise<void> {
    const text = (key: string) => (typeof options[key] === 'string' ? (options[key] as string) : '');
    const username = text('username');
    const url = text('url');
    if (this.platform === 'ios') {
      if (!username || !text('password')) throw new PluginError('Username and password are required');
      if (!url) throw new PluginError('URL is required for iOS shared web credentials');
    } else {
      if (!username) throw new PluginError('Username is required');
      if (!text('password')) throw new PluginError('Password is required');
    }
    this.prompts.push(url ? { username, url } : { username });
    const answer =
      this.answerWith === 'hold'
        ? await new Promise<Exclude<PromptAnswer, 'hold'>>((resolve) => this.pending.push(resolve))
        : this.answerWith;
    if (answer === 'notNow') throw new PluginError('Failed to save credential');
  }
}
