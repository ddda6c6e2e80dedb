import Database from 'better-sqlite3';
import { chmodSync, existsSync } from 'node:fs';

export type Db = Database.Database;

/**
 * Opens the sandbox's SQLite file (or a database in memory). WAL with synchronous=FULL:
 * a write is on disk before its request is answered, so it survives kill -9 of the process.
 */
export function openDatabase(file: string | null): Db {
  const db = new Database(file ?? ':memory:');
  if (file) {
    // Owner-only; SQLite gives the -wal and -shm files the database file's mode.
    for (const name of [file, `${file}-wal`, `${file}-shm`]) if (existsSync(name)) chmodSync(name, 0o600);
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = FULL');
  }
  db.pragma('foreign_keys = ON');
  return db;
}
