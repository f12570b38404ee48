/*
 * Keeps the host's data in an SQLite database through synchronous calls. Opening it creates the
 * tables; seeding then replaces users, projects, memberships and access codes in one transaction,
 * while refresh tokens, records and photos carry over. Access codes and refresh tokens are stored
 * under their sha256 value, so each look-up hashes the given text first. Rows are turned into
 * plain typed objects before they leave the class.
 */
import fs from 'node:fs';
import path from 'node:path';
import { DatabaseSync } from 'node:sqlite';

import { hashPassword, passwordMatches, sha256 } from './identity.ts';
import type { Scenario } from './seed.ts';

export type HostUser = { userName: string; uidx: string; name: string; email: string };

export type ReceivedRecord = {
  id: string;
  uidx: string;
  schemaId: string;
  /** The post body exactly as it arrived. */
  body: string;
  receivedAt: number;
};

export type StoredPhoto = { id: string; fileName: string; mimeType: string; bytes: Buffer; receivedAt: number };

/**
 * IF NOT EXISTS lets an existing database open with its rows intact, but also means that a column
 * changed here does not reach a table already created. Records and photos have a seq beside their
 * id because the ids carry no order; seq keeps the order of arrival.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  user_name TEXT PRIMARY KEY, uidx TEXT NOT NULL UNIQUE, name TEXT NOT NULL, email TEXT NOT NULL,
  salt TEXT NOT NULL, hash TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS projects (id TEXT PRIMARY KEY, position INTEGER NOT NULL, raw TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS members (uidx TEXT NOT NULL, project_id TEXT NOT NULL, PRIMARY KEY (uidx, project_id));
CREATE TABLE IF NOT EXISTS access_codes (code_hash TEXT PRIMARY KEY, uidx TEXT NOT NULL, expires_at INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS refresh_tokens (
  token_hash TEXT PRIMARY KEY, uidx TEXT NOT NULL, revoked INTEGER NOT NULL DEFAULT 0, created_at INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS records (
  seq INTEGER PRIMARY KEY AUTOINCREMENT, id TEXT NOT NULL UNIQUE, uidx TEXT NOT NULL, schema_id TEXT NOT NULL,
  body TEXT NOT NULL, received_at INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS photos (
  seq INTEGER PRIMARY KEY AUTOINCREMENT, id TEXT NOT NULL UNIQUE, file_name TEXT NOT NULL, mime_type TEXT NOT NULL,
  bytes BLOB NOT NULL, received_at INTEGER NOT NULL);
`;

type Row = Record<string, unknown>;

const toRecord = (row: Row): ReceivedRecord => ({
  id: String(row.id),
  uidx: String(row.uidx),
  schemaId: String(row.schema_id),
  body: String(row.body),
  receivedAt: Number(row.received_at),
});

/**
 * SQLite hands a BLOB over as a Uint8Array; callers rely on Buffer methods such as equals.
 */
const toPhoto = (row: Row): StoredPhoto => ({
  id: String(row.id),
  fileName: String(row.file_name),
  mimeType: String(row.mime_type),
  bytes: Buffer.from(row.bytes as Uint8Array),
  receivedAt: Number(row.received_at),
});

/** What the host keeps: seeded users and projects, sign-on state, received records and photos. */
export class HostStore {
  private readonly _db: DatabaseSync;

  /**
   * With null the database lives in memory and is gone once closed. Otherwise the folder is made
   * if needed, and a newly made one is open to its owner only.
   */
  constructor(dataDir: string | null) {
    if (dataDir !== null) fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    this._db = new DatabaseSync(dataDir === null ? ':memory:' : path.join(dataDir, 'host.db'));
    // Write-ahead logging keeps extra files beside host.db while it is in use. An in-memory
    // database ignores the setting.
    this._db.exec('PRAGMA journal_mode = WAL;');
    this._db.exec(SCHEMA);
  }

  close(): void {
    this._db.close();
  }

  /** Users, projects and memberships come from the scenario on every start; received data stays. */
  seed(scenario: Scenario): void {
    // One transaction makes seeding all or nothing: a repeated user name, uidx or project id
    // breaks a constraint, and the rollback brings the former data back.
    this._db.exec('BEGIN');
    try {
      // Pending access codes go as well. Refresh tokens stay, so a signed-in client survives a
      // restart as long as its uidx is seeded again.
      for (const table of ['users', 'projects', 'members', 'access_codes']) this._db.exec(`DELETE FROM ${table}`);
      const addUser = this._db.prepare(
        'INSERT INTO users (user_name, uidx, name, email, salt, hash) VALUES (?, ?, ?, ?, ?, ?)',
      );
      // OR IGNORE lets a project listed twice for one user pass; a plain insert would fail the
      // whole seeding.
      const addMember = this._db.prepare('INSERT OR IGNORE INTO members (uidx, project_id) VALUES (?, ?)');
      for (const user of scenario.users) {
        const { salt, hash } = hashPassword(user.password);
        addUser.run(user.userName, user.uidx, user.name, user.email, salt, hash);
        // No foreign key ties members to projects, so these rows may precede the projects. A
        // membership naming an unknown project is dropped by the join in projectTextsFor.
        for (const projectId of user.projects) addMember.run(user.uidx, projectId);
      }
      const addProject = this._db.prepare('INSERT INTO projects (id, position, raw) VALUES (?, ?, ?)');
      // The index is stored as position, which both project queries sort by.
      scenario.projects.forEach((project, index) => addProject.run(project.id, index, project.raw));
      this._db.exec('COMMIT');
    } catch (error) {
      this._db.exec('ROLLBACK');
      throw error;
    }
  }

  /**
   * Rows are inserted in scenario order, so sorting by rowid returns that order.
   */
  users(): HostUser[] {
    return this._db
      .prepare('SELECT user_name, uidx, name, email FROM users ORDER BY rowid')
      .all()
      .map((row) => ({ userName: String(row.user_name), uidx: String(row.uidx), name: String(row.name), email: String(row.email) }));
  }

  userByName(userName: string): HostUser | undefined {
    return this.users().find((user) => user.userName === userName);
  }

  /**
   * Reads all users and compares exactly, so upper and lower case matter. The uidx is unique, so
   * at most one matches.
   */
  userByUidx(uidx: string): HostUser | undefined {
    return this.users().find((user) => user.uidx === uidx);
  }

  /**
   * An unknown name and a wrong password both give undefined, so the caller shows one message for
   * either.
   */
  checkPassword(userName: string, password: string): HostUser | undefined {
    const row = this._db.prepare('SELECT salt, hash FROM users WHERE user_name = ?').get(userName);
    if (row === undefined) return undefined;
    return passwordMatches(password, { salt: String(row.salt), hash: String(row.hash) }) ? this.userByName(userName) : undefined;
  }

  /** Raw JSON texts of the projects a user may see, in seed order. */
  projectTextsFor(uidx: string): string[] {
    return this._db
      .prepare(
        'SELECT p.raw FROM projects p JOIN members m ON m.project_id = p.id WHERE m.uidx = ? ORDER BY p.position',
      )
      .all(uidx)
      .map((row) => String(row.raw));
  }

  projects(): { id: string; raw: string; members: string[] }[] {
    // Memberships are read once and filtered for each project, which saves a query per project. A
    // project without members gets an empty list.
    const memberRows = this._db.prepare('SELECT uidx, project_id FROM members').all();
    return this._db
      .prepare('SELECT id, raw FROM projects ORDER BY position')
      .all()
      .map((row) => ({
        id: String(row.id),
        raw: String(row.raw),
        members: memberRows.filter((m) => m.project_id === row.id).map((m) => String(m.uidx)),
      }));
  }

  /**
   * expiresAt is a moment in milliseconds, not a duration. Saving the same code twice throws, as
   * its hash is the primary key.
   */
  saveAccessCode(code: string, uidx: string, expiresAt: number): void {
    this._db.prepare('INSERT INTO access_codes (code_hash, uidx, expires_at) VALUES (?, ?, ?)').run(sha256(code), uidx, expiresAt);
  }

  /** Takes the code out of the store (single use); the user it names if it had not expired. */
  redeemAccessCode(code: string, now: number): string | undefined {
    // Looking up and deleting in one statement means that only one of two redemptions can get the
    // row. The expiry is tested afterwards, so an expired code is removed too: with expires_at
    // 1000, a now of 999 succeeds and 1000 fails.
    const row = this._db.prepare('DELETE FROM access_codes WHERE code_hash = ? RETURNING uidx, expires_at').get(sha256(code));
    if (row === undefined || Number(row.expires_at) <= now) return undefined;
    return String(row.uidx);
  }

  saveRefreshToken(token: string, uidx: string): void {
    this._db
      .prepare('INSERT INTO refresh_tokens (token_hash, uidx, created_at) VALUES (?, ?, ?)')
      .run(sha256(token), uidx, Date.now());
  }

  /**
   * A revoked token keeps its row but is answered like an unknown one.
   */
  refreshTokenUser(token: string): string | undefined {
    const row = this._db.prepare('SELECT uidx FROM refresh_tokens WHERE token_hash = ? AND revoked = 0').get(sha256(token));
    return row === undefined ? undefined : String(row.uidx);
  }

  /** True when a live token was revoked. */
  revokeRefreshToken(token: string): boolean {
    // The test for revoked = 0 makes a second call change no row and so return false.
    return this._db.prepare('UPDATE refresh_tokens SET revoked = 1 WHERE token_hash = ? AND revoked = 0').run(sha256(token)).changes > 0;
  }

  /**
   * Leaving uidx out revokes the tokens of every user, so a caller meaning one user must make sure
   * the value is defined.
   */
  revokeAllRefreshTokens(uidx?: string): void {
    if (uidx === undefined) this._db.prepare('UPDATE refresh_tokens SET revoked = 1').run();
    else this._db.prepare('UPDATE refresh_tokens SET revoked = 1 WHERE uidx = ?').run(uidx);
  }

  addRecord(record: ReceivedRecord): void {
    this._db
      .prepare('INSERT INTO records (id, uidx, schema_id, body, received_at) VALUES (?, ?, ?, ?, ?)')
      .run(record.id, record.uidx, record.schemaId, record.body, record.receivedAt);
  }

  records(): ReceivedRecord[] {
    // Sorted by seq, not by time, so records received in the same millisecond keep their order.
    return this._db.prepare('SELECT id, uidx, schema_id, body, received_at FROM records ORDER BY seq').all().map(toRecord);
  }

  addPhoto(photo: StoredPhoto): void {
    this._db
      .prepare('INSERT INTO photos (id, file_name, mime_type, bytes, received_at) VALUES (?, ?, ?, ?, ?)')
      .run(photo.id, photo.fileName, photo.mimeType, photo.bytes, photo.receivedAt);
  }

  photo(id: string): StoredPhoto | undefined {
    const row = this._db.prepare('SELECT id, file_name, mime_type, bytes, received_at FROM photos WHERE id = ?').get(id);
    return row === undefined ? undefined : toPhoto(row);
  }

  /**
   * Selects ids alone, so checking which photos exist does not load their bytes.
   */
  photoIds(): string[] {
    return this._db.prepare('SELECT id FROM photos ORDER BY seq').all().map((row) => String(row.id));
  }

  /**
   * Loads the bytes of every stored photo into memory at once; photoIds is the lighter choice
   * where ids are enough.
   */
  photos(): StoredPhoto[] {
    return this._db.prepare('SELECT id, file_name, mime_type, bytes, received_at FROM photos ORDER BY seq').all().map(toPhoto);
  }
}
