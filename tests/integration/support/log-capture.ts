import { format } from 'node:util';

const CONSOLE_METHODS = ['log', 'info', 'warn', 'error', 'debug', 'trace'] as const;

export interface LogCapture {
  /** Everything written to the console, the process's output streams and its warnings since the start. */
  readonly lines: string[];
  restore(): void;
}

/** Records all log output of this process (still passing it on), so a test can search it. */
export function captureLogs(): LogCapture {
  const lines: string[] = [];
  const restorers: Array<() => void> = [];
  for (const method of CONSOLE_METHODS) {
    const original = console[method];
    console[method] = (...args: unknown[]) => {
      lines.push(format(...args));
      original.apply(console, args);
    };
    restorers.push(() => (console[method] = original));
  }
  for (const stream of [process.stdout, process.stderr]) {
    const original = stream.write;
    stream.write = function (this: NodeJS.WriteStream, chunk: unknown, ...rest: unknown[]) {
      lines.push(typeof chunk === 'string' ? chunk : Buffer.from(chunk as Uint8Array).toString('utf8'));
      return (original as (...args: unknown[]) => boolean).call(this, chunk, ...rest);
    } as typeof stream.write;
    restorers.push(() => (stream.write = original));
  }
  const onWarning = (warning: Error) => lines.push(`${warning.name}: ${warning.message}`);
  process.on('warning', onWarning);
  restorers.push(() => process.off('warning', onWarning));
  return { lines, restore: () => restorers.reverse().forEach((restore) => restore()) };
}

/**
 * The names of the secrets that occur in `texts`. Only names are reported, so that a failing check
 * does not itself print a secret.
 */
export function secretsFoundIn(texts: Record<string, string[]>, secrets: Map<string, string>): string[] {
  const found: string[] = [];
  for (const [where, lines] of Object.entries(texts)) {
    const all = lines.join('\n');
    for (const [name, value] of secrets) {
      if (value && all.includes(value)) found.push(`${name} in ${where}`);
    }
  }
  return found;
}
