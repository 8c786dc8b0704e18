/*
 * Keeps the accounts of a workspace in its SQLite database, together with their password hashes,
 * lockout state and one-time sign-in tokens. The tables must be created before anything else here
 * runs. Seeding and registration both go through insertAccount, and sign-in reads whole rows
 * through findAccount or accountById. Times are stored as epoch milliseconds and flags as 0 or 1.
 * Passwords are kept as salted scrypt strings and tokens as plain SHA-256 digests, because a token
 * has to be found by its digest.
 */
import type Database from 'better-sqlite3';
import { createHash, randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';
import type { Workspace } from '../workspaces';
import { accountSettings, DEMO_EMAIL, DEMO_WORKSPACE } from './settings';

/** One row of `emu_accounts`. */
export interface Account {
  id: number;
  uuid: string;
  email: string;
  firstname: string;
  lastname: string;
  /**
   * Null when the account has no password; verifyPassword then answers false for any input.
   */
  password_hash: string | null;
  active: number;
  blocked: number;
  /**
   * End of a temporary lockout. It is separate from blocked, which has no end time.
   */
  blocked_until: number | null;
  failed_logins: number;
  password_expired: number;
}

export interface NewAccount {
  /**
   * When left out, SQLite assigns the next row id.
   */
  id?: number;
  uuid?: string;
  email: string;
  firstname: string;
  lastname: string;
  /** No password: the account signs in only through Microsoft or a one-time token. */
  password?: string | null;
}

/** The demo users of every seeded workspace; the first signs in to "demo" only. */
export const DEMO_USERS: ReadonlyArray<Required<Omit<NewAccount, 'password'>>> = [
  { id: 1, uuid: 'a0c1e2d3-0001-4a5b-8c6d-000000000001', email: DEMO_EMAIL, firstname: 'Claire', lastname: 'Martin' },
  {
    id: 2,
    uuid: 'a0c1e2d3-0002-4a5b-8c6d-000000000002',
    email: 'louis.bernard@demo.example',
    firstname: 'Louis',
    lastname: 'Bernard',
  },
  {
    id: 3,
    uuid: 'a0c1e2d3-0003-4a5b-8c6d-000000000003',
    email: 'emma.dubois@demo.example',
    firstname: 'Emma',
    lastname: 'Dubois',
  },
  {
    id: 4,
    uuid: 'a0c1e2d3-0004-4a5b-8c6d-000000000004',
    email: 'hugo.laurent@demo.example',
    firstname: 'Hugo',
    lastname: 'Laurent',
  },
  {
    id: 5,
    uuid: 'a0c1e2d3-0005-4a5b-8c6d-000000000005',
    email: 'lea.moreau@demo.example',
    firstname: 'Léa',
    lastname: 'Moreau',
  },
  {
    id: 6,
    uuid: 'a0c1e2d3-0006-4a5b-8c6d-000000000006',
    email: 'nathan.petit@demo.example',
    firstname: 'Nathan',
    lastname: 'Petit',
  },
];

/**
 * The cost numbers are written into every hash and read back from it, so changing them affects new
 * hashes only. Memory is 128 × N × r = 16 MiB, under Node's default limit of 32 MiB; a much higher
 * cost would need maxmem set both here and in verifyPassword.
 */
const SCRYPT = { N: 16384, r: 8, p: 1, keylen: 32 };

/**
 * Gives six fields, "scrypt$16384$8$1$salt$hash". Base64 never contains "$", so splitting on it is
 * unambiguous. verifyPassword depends on this order.
 */
function encodeHash(salt: Buffer, hash: Buffer): string {
  return `scrypt$${SCRYPT.N}$${SCRYPT.r}$${SCRYPT.p}$${salt.toString('base64')}$${hash.toString('base64')}`;
}

// Seeding hashes the same demo password for every workspace of every test emulator: compute it once per user.
const seedHashes = new Map<string, string>();

/**
 * Synchronous, so it holds up the event loop while it derives the key. Each call draws a new salt,
 * and equal passwords give different strings.
 */
export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  return encodeHash(salt, scryptSync(password, salt, SCRYPT.keylen, SCRYPT));
}

function seedHash(email: string, password: string): string {
  // The password is part of the key, so a different demo password gets its own hash instead of a
  // stale one.
  const key = `${email}\n${password}`;
  let h = seedHashes.get(key);
  if (!h) {
    h = hashPassword(password);
    seedHashes.set(key, h);
  }
  return h;
}

/** Checks a password against a stored hash without blocking the event loop. */
export function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  const parts = stored?.split('$') ?? [];
  // A null or malformed value is refused before any key is derived.
  if (parts.length !== 6 || parts[0] !== 'scrypt') return Promise.resolve(false);
  const [, n, r, p, saltB64, hashB64] = parts;
  // Its length also sets the length of the derived key, so hashes made with another keylen still
  // verify.
  const expected = Buffer.from(hashB64, 'base64');
  return new Promise((resolve) => {
    scrypt(
      password,
      Buffer.from(saltB64, 'base64'),
      expected.length,
      { N: Number(n), r: Number(r), p: Number(p) },
      (err, derived) => resolve(!err && derived.length === expected.length && timingSafeEqual(derived, expected)),
    );
  });
}

/**
 * Can run again on an existing database, but IF NOT EXISTS leaves old tables untouched: a column
 * added here does not reach a file created earlier.
 */
export function createAccountTables(db: Database.Database): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS emu_accounts (
      id INTEGER PRIMARY KEY,
      uuid TEXT NOT NULL,
      email TEXT NOT NULL UNIQUE COLLATE NOCASE,
      firstname TEXT NOT NULL DEFAULT '',
      lastname TEXT NOT NULL DEFAULT '',
      password_hash TEXT,
      active INTEGER NOT NULL DEFAULT 1,
      blocked INTEGER NOT NULL DEFAULT 0,
      blocked_until INTEGER,
      failed_logins INTEGER NOT NULL DEFAULT 0,
      password_expired INTEGER NOT NULL DEFAULT 0,
      created INTEGER NOT NULL,
      modified INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS emu_autologin_tokens (
      token_hash TEXT PRIMARY KEY,
      account_id INTEGER NOT NULL,
      expires_at INTEGER NOT NULL,
      used INTEGER NOT NULL DEFAULT 0
    );
  `);
}

/** Seeds the demo users; the main demo account exists in the demo workspace only. */
export function seedAccounts(ws: Workspace): void {
  for (const user of DEMO_USERS) {
    // The demo workspace gets all six users, any other workspace five, with ids starting at 2.
    if (user.email === DEMO_EMAIL && ws.name !== DEMO_WORKSPACE) continue;
    // A plain INSERT with fixed ids: seeding a table that already holds these users throws on the
    // primary key.
    insertAccount(
      ws.db,
      { ...user, password: accountSettings.demoPassword },
      seedHash(user.email, accountSettings.demoPassword),
    );
  }
}

/**
 * Stores the hash it is given and ignores account.password, so the caller must do the hashing. A
 * duplicate e-mail, even in different case, violates the UNIQUE constraint and throws.
 */
function insertAccount(db: Database.Database, account: NewAccount, passwordHash: string | null): number {
  const now = Date.now();
  const result = db
    .prepare(
      `INSERT INTO emu_accounts (id, uuid, email, firstname, lastname, password_hash, created, modified)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      account.id ?? null,
      account.uuid ?? randomUuid(),
      account.email,
      account.firstname,
      account.lastname,
      passwordHash,
      now,
      now,
    );
  // The driver types the row id as number or bigint; callers get a plain number.
  return Number(result.lastInsertRowid);
}

/** Adds an account to a workspace (registration, tests); answers its id. */
export function createAccount(ws: Workspace, account: NewAccount): number {
  // An empty string counts as no password and stores null.
  return insertAccount(ws.db, account, account.password ? hashPassword(account.password) : null);
}

export function findAccount(ws: Workspace, email: string): Account | undefined {
  return ws.db.prepare('SELECT * FROM emu_accounts WHERE email = ?').get(email.trim()) as Account | undefined;
}

export function accountById(ws: Workspace, id: number): Account | undefined {
  return ws.db.prepare('SELECT * FROM emu_accounts WHERE id = ?').get(id) as Account | undefined;
}

export interface AccountState {
  /** Blocked by an administrator: refused without a delay. */
  blocked?: boolean;
  /** Blocked for this many minutes from now; 0 or null lifts it. */
  blockedForMinutes?: number | null;
  passwordExpired?: boolean;
  active?: boolean;
  password?: string;
  failedLogins?: number;
}

/** Changes the sign-in state of an account (tests and the control API). */
export function setAccountState(ws: Workspace, email: string, state: AccountState): boolean {
  const account = findAccount(ws, email);
  if (!account) return false;
  // Each given field runs its own UPDATE and refreshes modified. Fields left undefined keep their
  // value.
  const set = (column: string, value: unknown): void => {
    // Column names come from this function only.
    ws.db
      .prepare(`UPDATE emu_accounts SET ${column} = ?, modified = ? WHERE id = ?`)
      .run(value, Date.now(), account.id);
  };
  if (state.blocked !== undefined) set('blocked', state.blocked ? 1 : 0);
  if (state.blockedForMinutes !== undefined) {
    set('blocked_until', state.blockedForMinutes ? Date.now() + state.blockedForMinutes * 60000 : null);
  }
  if (state.passwordExpired !== undefined) set('password_expired', state.passwordExpired ? 1 : 0);
  if (state.active !== undefined) set('active', state.active ? 1 : 0);
  // Changes the hash alone: an expired flag, a lockout or a failure count stays unless the same
  // call sets those fields too.
  if (state.password !== undefined) set('password_hash', hashPassword(state.password));
  if (state.failedLogins !== undefined) set('failed_logins', state.failedLogins);
  return true;
}

/** Lifts every lockout (control reset). */
export function clearLockouts(ws: Workspace): void {
  // Leaves the blocked flag alone, so accounts blocked by an administrator stay blocked.
  ws.db.exec('UPDATE emu_accounts SET failed_logins = 0, blocked_until = NULL');
}

export function sha256(value: string): string {
  return createHash('sha256').update(value).digest('hex');
}

/**
 * The default 24 bytes give 32 URL-safe characters without padding.
 */
export function randomToken(bytes = 24): string {
  return randomBytes(bytes).toString('base64url');
}

function randomUuid(): string {
  const h = randomBytes(16).toString('hex');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}

/** A one-time token for `user/login/autoLogin`, as a registration hands it to the app. */
export function issueAutoLoginToken(ws: Workspace, accountId: number): string {
  // Only the digest is stored, so this return value is the one chance to obtain the token.
  const token = randomToken();
  ws.db
    .prepare('INSERT INTO emu_autologin_tokens (token_hash, account_id, expires_at) VALUES (?, ?, ?)')
    .run(sha256(token), accountId, Date.now() + accountSettings.autoLoginTokenTtlMs);
  return token;
}

/** Redeems a one-time token: the account, or nothing when unknown, used or expired. */
export function redeemAutoLoginToken(ws: Workspace, token: string): Account | undefined {
  const hash = sha256(token);
  const row = ws.db.prepare('SELECT * FROM emu_autologin_tokens WHERE token_hash = ?').get(hash) as
    { account_id: number; expires_at: number; used: number } | undefined;
  // A token is still accepted in the exact millisecond of expires_at.
  if (!row || row.used || row.expires_at < Date.now()) return undefined;
  // The driver is synchronous, so no other request in this process can run between the read above
  // and this update and redeem the same token. Keep an await out of this stretch.
  ws.db.prepare('UPDATE emu_autologin_tokens SET used = 1 WHERE token_hash = ?').run(hash);
  return accountById(ws, row.account_id);
}
