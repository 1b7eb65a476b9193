import { getSettings } from '@/config/settings';
import { lazySingleton } from '@/services/singleton';

type ConsoleLike = { log: (...values: unknown[]) => void };

/** JSON text of one value; never throws, whatever the value holds. */
export function jsonText(value: unknown): string {
  const seen = new WeakSet<object>();
  try {
    const text = JSON.stringify(value, function (_key, current: unknown) {
      if (current instanceof Error) {
        // An error's own JSON is "{}": keep its name and message, plus any own fields.
        return { ...current, name: current.name, message: current.message };
      }
      if (typeof current === 'bigint') return current.toString();
      if (typeof current === 'function') return `[function ${current.name || 'anonymous'}]`;
      if (typeof current === 'symbol') return current.toString();
      if (current !== null && typeof current === 'object') {
        if (seen.has(current)) return '[circular]';
        seen.add(current);
      }
      return current;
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
export default DevLogger;

/** Start-up calls this first, before the root view is built. */
export function startLogCapture(): void {
  DevLogger.initialize();
}
