import { getSettings } from '@/config/settings';
import { lazySingleton } from '@/core/singleton';

type ConsoleLike = { log: (...values: unknown[]) => void };

/** JSON text of one value; never throws, whatever the value holds. */
export function jsonText(value: unknown): string {
  // The records on the path from the top to the value being written: only a record that
  // holds itself is circular, one that merely appears twice is written twice.
  const path: Array<{ source: object; written: object }> = [];
  try {
    const text = JSON.stringify(value, function (this: unknown, _key, current: unknown) {
      if (typeof current === 'bigint') return current.toString();
      if (typeof current === 'function') return `[function ${current.name || 'anonymous'}]`;
      if (typeof current === 'symbol') return current.toString();
      if (current === null || typeof current !== 'object') return current;
      while (path.length > 0 && path[path.length - 1].written !== this) path.pop();
      if (path.some((step) => step.source === current)) return '[circular]';
      // An error's own JSON is "{}": keep its name and message, plus any own fields.
      const written =
        current instanceof Error
          ? { ...current, name: current.name, message: current.message }
          : current;
      path.push({ source: current, written });
      return written;
    });
    // JSON has no text for undefined and the like.
    return text ?? String(value);
  } catch (error) {
    return `[unprintable: ${String(error)}]`;
  }
}

/** One captured line: the tag as text, then each further value as JSON after one space. */
export function formatLogLine(values: readonly unknown[]): string {
  if (values.length === 0) return '';
  const [first, ...rest] = values;
  // A record or list logged on its own still reads as its JSON, not "[object Object]".
  const head = typeof first === 'string' ? first : jsonText(first);
  return rest.reduce<string>((line, value) => `${line} ${jsonText(value)}`, head);
}

export class DevLoggerImpl {
  _logs: string[] = [];
  onNewLog: ((logs: string[]) => void) | undefined = undefined;

  private _capturing = false;

  constructor(private readonly _console: ConsoleLike = console) {}

  /** Switches the capture on; from now on log lines go only to `_logs`. */
  initialize(): void {
    if (this._capturing) return;
    this._capturing = true;
    this._console.log = (...values: unknown[]) => this._capture(values);
  }

  hasDevPriviligies(userId: string | null | undefined): boolean {
    if (!userId) return false;
    return getSettings().developerAllowList.includes(userId);
  }

  private _capture(values: unknown[]): void {
    this._logs.push(formatLogLine(values));
    const listener = this.onNewLog;
    if (!listener) return;
    try {
      listener(this._logs);
    } catch {
      // A failing viewer must not take the app's logging down with it.
    }
  }
}

export const DevLogger = lazySingleton(() => new DevLoggerImpl());

/** Start-up calls this first, before the root view is built. */
export function startLogCapture(): void {
  DevLogger.initialize();
}
