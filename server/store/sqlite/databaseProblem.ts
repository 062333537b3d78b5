/**
 * A database file the service cannot work with, told as one line that names the file and
 * what to do, instead of a stack trace.
 */
import fs from 'node:fs';

export class DatabaseFileError extends Error {
  constructor(
    readonly file: string,
    readonly problem: 'damaged' | 'read-only' | 'unopenable' | 'full',
    detail: string,
  ) {
    super(detail);
    this.name = 'DatabaseFileError';
  }

  /** The one line to print. */
  get advice(): string {
    const { file } = this;
    switch (this.problem) {
      case 'damaged':
        return `The database ${file} is damaged (${this.message}). Restore it from a backup, or move it aside to start with a new one; LISTING_DB_PATH chooses another file.`;
      case 'read-only':
        return `The database ${file} cannot be written (${this.message}). Give this user write access to the file and its folder, or set LISTING_DB_PATH to a writable place.`;
      case 'unopenable':
        return `The database ${file} cannot be opened (${this.message}). Check that its folder exists and this user may write there, or set LISTING_DB_PATH.`;
      case 'full':
        return `The database ${file} cannot grow: the disk is full. Free some space, or set LISTING_DB_PATH to another disk.`;
    }
  }
}

const HEADER = Buffer.from('SQLite format 3\0', 'latin1');

/**
 * Checks what SQLite would only notice on some later read: a file that is not a database, or
 * one cut short (its header counts more pages than the file holds).
 */
export function checkDatabaseFile(file: string): void {
  let fd: number;
  try {
    fd = fs.openSync(file, 'r');
  } catch {
    return; // missing: it is created; unreadable: SQLite says so in its own words
  }
  try {
    const { size } = fs.fstatSync(fd);
    if (size === 0) return;
    const header = Buffer.alloc(100);
    const read = fs.readSync(fd, header, 0, 100, 0);
    if (read < 100 || !header.subarray(0, 16).equals(HEADER))
      throw new DatabaseFileError(file, 'damaged', 'not an SQLite database');
    const rawPageSize = header.readUInt16BE(16);
    const pageSize = rawPageSize === 1 ? 65536 : rawPageSize;
    const pages = header.readUInt32BE(28);
    // The page count is valid only while it was written with the current change counter.
    const countValid = header.readUInt32BE(24) === header.readUInt32BE(92);
    if (countValid && pages * pageSize > size) {
      throw new DatabaseFileError(
        file,
        'damaged',
        `cut short: ${size} of ${pages * pageSize} bytes`,
      );
    }
  } finally {
    fs.closeSync(fd);
  }
}

/** SQLite's own failures, by their result codes, as a DatabaseFileError. */
export function asDatabaseFileError(error: unknown, file: string): DatabaseFileError | undefined {
  if (error instanceof DatabaseFileError) return error;
  const code = (error as { code?: unknown }).code;
  if (typeof code !== 'string') return undefined;
  const detail = error instanceof Error ? error.message : code;
  // Making its folder, before SQLite is involved.
  if ((error as { syscall?: unknown }).syscall === 'mkdir') {
    if (code === 'ENOSPC') return new DatabaseFileError(file, 'full', detail);
    if (code === 'EACCES' || code === 'EPERM' || code === 'EROFS')
      return new DatabaseFileError(file, 'read-only', detail);
    return new DatabaseFileError(file, 'unopenable', detail);
  }
  if (code === 'SQLITE_NOTADB' || code.startsWith('SQLITE_CORRUPT'))
    return new DatabaseFileError(file, 'damaged', detail);
  if (code.startsWith('SQLITE_READONLY') || code === 'SQLITE_PERM' || code === 'SQLITE_AUTH')
    return new DatabaseFileError(file, 'read-only', detail);
  if (code.startsWith('SQLITE_CANTOPEN') || code.startsWith('SQLITE_IOERR'))
    return new DatabaseFileError(file, 'unopenable', detail);
  if (code === 'SQLITE_FULL') return new DatabaseFileError(file, 'full', detail);
  return undefined;
}
