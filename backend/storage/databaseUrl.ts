// Which database a server opens, and the database's address as it may be shown. The address
// holds a password: it is read from the environment only (the settings record is built into the
// app, so a secret there would ship to every reader) and never logged or printed as given.

export class DatabaseSettingsError extends Error {}

/**
 * PostgreSQL's address when the server is to use it, else null for SQLite in the data folder.
 * `backend.database` in the settings says which ("sqlite" or "postgres"); without it,
 * `PAGEWYN_DATABASE_URL` being set chooses PostgreSQL.
 */
export function databaseUrlFrom(
  rawSettings: unknown,
  env: Record<string, string | undefined> = process.env,
): string | null {
  const backend = recordOf(recordOf(rawSettings).backend);
  if ('databaseUrl' in backend)
    throw new DatabaseSettingsError(
      'backend.databaseUrl: the settings are built into the app; give the database address in PAGEWYN_DATABASE_URL',
    );
  const url = env.PAGEWYN_DATABASE_URL?.trim() || '';
  const choice = backend.database;
  if (choice === undefined) return url || null;
  if (choice === 'sqlite') return null;
  if (choice !== 'postgres')
    throw new DatabaseSettingsError('backend.database: must be "sqlite" or "postgres"');
  if (!url)
    throw new DatabaseSettingsError(
      'backend.database is "postgres": give its address in PAGEWYN_DATABASE_URL',
    );
  return url;
}

/** The address without its password and options, to name the database in messages. */
export function redactedUrl(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.password) parsed.password = '***';
    parsed.search = '';
    parsed.hash = '';
    return parsed.toString();
  } catch {
    return '(a database address that could not be read)';
  }
}

/** The text with every spelling of the address's password (and the address) masked. */
export function withoutSecret(text: string, url: string): string {
  const secrets = new Set<string>([url]);
  try {
    const parsed = new URL(url);
    if (parsed.password) {
      secrets.add(parsed.password);
      secrets.add(decodeURIComponent(parsed.password));
    }
    const inQuery = parsed.searchParams.get('password');
    if (inQuery) secrets.add(inQuery);
  } catch {
    // Unreadable: only the whole text is known.
  }
  let out = text;
  for (const secret of [...secrets].filter(Boolean).sort((a, b) => b.length - a.length))
    out = out.split(secret).join('***');
  return out;
}

function recordOf(value: unknown): Record<string, unknown> {
  return value && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}
