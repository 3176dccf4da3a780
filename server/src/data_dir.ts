// The data folder holds e-mails, phone numbers and device tokens (the SQLite database), the
// uploaded pictures and the admin token: only the account the server runs as may read it.
import fs from 'node:fs';
import path from 'node:path';

export const DATA_DIR_MODE = 0o700;
export const DATA_FILE_MODE = 0o600;

/** Mode bits that let another account in. */
const OTHERS = 0o077;

/**
 * Makes whatever this process creates from now on private to its account. A umask rather than a
 * mode at each call, because some files are not opened by our code: SQLite makes its database
 * and the -wal and -shm next to it itself (0644 less the umask), and so do libraries.
 */
export function restrictNewFiles(): void {
  process.umask(OTHERS);
}

/** Creates the data folder (and any folder above it that is missing) private to this account. */
export function makeDataDir(dataDir: string): void {
  fs.mkdirSync(dataDir, { recursive: true, mode: DATA_DIR_MODE });
}

export interface WideEntry {
  /** Relative to the data folder; "." is the folder itself. */
  path: string;
  /** As `ls` and `chmod` write it, e.g. "0644". */
  mode: string;
}

/**
 * Everything in the data folder, the folder included, that another account may read, write or
 * enter. Symbolic links are not followed. Nothing is changed: a wider mode may be the operator's
 * choice (a backup group), so the server says so rather than undo it.
 */
export function wideEntries(dataDir: string): WideEntry[] {
  const found: WideEntry[] = [];
  const visit = (relative: string) => {
    const full = path.join(dataDir, relative);
    let stat: fs.Stats;
    try {
      stat = fs.lstatSync(full);
    } catch {
      // Gone meanwhile (a temporary file).
      return;
    }
    if (stat.isSymbolicLink()) return;
    if (stat.mode & OTHERS) found.push({ path: relative, mode: `0${(stat.mode & 0o777).toString(8)}` });
    if (!stat.isDirectory()) return;
    let names: string[];
    try {
      names = fs.readdirSync(full).sort();
    } catch {
      return;
    }
    for (const name of names) visit(relative === '.' ? name : path.join(relative, name));
  };
  visit('.');
  return found;
}

/** Warnings beyond this many become one line with the count, so a wide pictures folder does not flood the log. */
export const WIDE_WARNINGS = 20;

/** Warns of every entry of the data folder another account may reach (see `wideEntries`). */
export function warnOfWideEntries(
  dataDir: string,
  warn: (fields: Record<string, unknown>, message: string) => void,
): void {
  const wide = wideEntries(dataDir);
  for (const entry of wide.slice(0, WIDE_WARNINGS))
    warn(
      { path: entry.path, mode: entry.mode },
      'data folder entry is open to other accounts (chmod go-rwx closes it)',
    );
  if (wide.length > WIDE_WARNINGS)
    warn({ more: wide.length - WIDE_WARNINGS }, 'more data folder entries are open to other accounts');
}
