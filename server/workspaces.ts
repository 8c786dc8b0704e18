import Database from 'better-sqlite3';
import { join } from 'node:path';

/** One demo workspace of the emulator: its name and its own SQLite database. */
export interface Workspace {
  name: string;
  db: Database.Database;
}

type WorkspaceHook = (ws: Workspace) => void;

/**
 * The workspaces the emulator hosts, each reachable under /w/<name>/.
 * Endpoint modules register hooks that create their tables (and seed them) when a workspace is made.
 */
export class Workspaces {
  private readonly byName = new Map<string, Workspace>();
  private readonly createHooks: WorkspaceHook[] = [];
  private readonly seedHooks: WorkspaceHook[] = [];

  /** `dataDir` undefined keeps every workspace in memory. */
  constructor(private readonly dataDir?: string) {}

  /** Creates the tables of a module in every workspace (present and future). */
  onCreate(hook: WorkspaceHook): void {
    this.createHooks.push(hook);
    for (const ws of this.byName.values()) hook(ws);
  }

  /** Seeds demo data once all tables exist. Runs for workspaces created after `seal()`. */
  onSeed(hook: WorkspaceHook): void {
    this.seedHooks.push(hook);
  }

  static isValidName(name: string): boolean {
    return /^[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?$/i.test(name);
  }

  get(name: string): Workspace | undefined {
    return this.byName.get(name.toLowerCase());
  }

  names(): string[] {
    return [...this.byName.keys()];
  }

  /** Creates (or returns) a workspace; `seed` runs the seed hooks on a new one. */
  create(name: string, seed = true): Workspace {
    const key = name.toLowerCase();
    if (!Workspaces.isValidName(key)) throw new Error(`invalid workspace name: ${name}`);
    const existing = this.byName.get(key);
    if (existing) return existing;
    const db = new Database(this.dataDir ? join(this.dataDir, `ws-${key}.db`) : ':memory:');
    db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = OFF');
    const ws: Workspace = { name: key, db };
    this.byName.set(key, ws);
    for (const h of this.createHooks) h(ws);
    const fresh =
      (db.prepare("SELECT count(*) AS n FROM sqlite_master WHERE name = 'emu_seeded'").get() as { n: number }).n === 0;
    if (seed && fresh) {
      db.exec('CREATE TABLE emu_seeded (at INTEGER)');
      for (const h of this.seedHooks) h(ws);
      db.prepare('INSERT INTO emu_seeded VALUES (?)').run(Date.now());
    }
    return ws;
  }

  /**
   * Puts the emulator back to its start: the named workspaces are emptied and seeded again, any other
   * (registered since) is dropped.
   */
  reseed(keep: readonly string[]): void {
    const kept = new Set(keep.map((n) => n.toLowerCase()));
    for (const [key, ws] of [...this.byName]) {
      if (!kept.has(key)) {
        ws.db.close();
        this.byName.delete(key);
        continue;
      }
      const tables = ws.db
        .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
        .all() as { name: string }[];
      ws.db.transaction(() => {
        for (const { name } of tables) ws.db.exec(`DROP TABLE IF EXISTS "${name.replace(/"/g, '""')}"`);
      })();
      this.byName.delete(key);
      ws.db.close();
    }
    for (const name of kept) {
      if (!this.byName.has(name)) this.create(name);
    }
  }

  closeAll(): void {
    for (const ws of this.byName.values()) ws.db.close();
    this.byName.clear();
  }
}
