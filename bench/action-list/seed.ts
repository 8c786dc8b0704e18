// The data of the action-list benchmark: one user, 2,000 folders, 100,000 actions, deterministic.
import type { SqlStatement } from '../../src/data/sql';

export const FOLDERS = 2_000;
/**
 * Spread evenly by 1 + (a % FOLDERS), this gives each folder exactly 50 actions.
 */
export const ACTIONS = 100_000;
export const ME = 1;
export const USERS = 40;
/**
 * Fixed, so due dates are the same in each run. Date.UTC counts months from 0, so 2 is March.
 */
export const NOW = Date.UTC(2027, 2, 1, 12, 0, 0);
const HOUR = 3_600_000;

/** A small deterministic generator, so every run measures the same data. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    // The product stays below 2 ** 53, so it is exact before >>> 0 reduces it to 32 bits; a much
    // larger multiplier would lose low bits.
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/**
 * The draws from rnd happen in a fixed order, so adding or moving one changes the data of
 * everything after it.
 */
export function seedStatements(): SqlStatement[] {
  const rnd = random(42);
  const out: SqlStatement[] = [];
  for (let u = 1; u <= USERS; u++) {
    out.push({
      sql: 'INSERT INTO tbl_users (id, uuid, email, companyid, status) VALUES (?, ?, ?, 1, 1)',
      params: [u, `user-${u}`, `user${u}@bench.example`],
    });
    out.push({
      sql: 'INSERT INTO tbl_profiles (user_id, uuid, firstname, lastname, canCreateMeeting, isActive) VALUES (?, ?, ?, ?, 1, 1)',
      params: [u, `profile-${u}`, `First${u}`, `Last${u}`],
    });
  }
  for (let f = 1; f <= FOLDERS; f++) {
    // Folders 1 to 200 are top level. The other 1,800 hang under them, nine each: folder 201 goes
    // under 2, folder 400 under 1.
    out.push({
      sql: 'INSERT INTO tbl_folders (id, uuid, pilot, name, created, modified, isMytodo, status, parentfolderid, templateid) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 0)',
      params: [f, `folder-${f}`, ME, `Folder ${f}`, NOW, NOW, f === 1 ? 1 : 0, 'created', f > 200 ? 1 + (f % 200) : 0],
    });
    out.push({
      sql: 'INSERT INTO tbl_folder_users (uuid, folderid, userid, role, status) VALUES (?, ?, ?, ?, ?)',
      params: [`member-${f}-me`, f, ME, f % 3 === 0 ? 'pilot' : 'participant', 'active'],
    });
    // The remainder runs from 0 to 38, so the second member is user 2 to 40 and never ME.
    out.push({
      sql: 'INSERT INTO tbl_folder_users (uuid, folderid, userid, role, status) VALUES (?, ?, ?, ?, ?)',
      params: [`member-${f}-other`, f, 2 + (f % (USERS - 1)), 'participant', 'active'],
    });
  }
  // Repeated entries act as weights: 2 in 8 are created, 3 in 8 inprogress, and 1 in 8 each of the
  // rest.
  const statuses = ['created', 'created', 'inprogress', 'inprogress', 'inprogress', 'completed', 'closed', 'canceled'];
  let contributor = 0;
  for (let a = 1; a <= ACTIONS; a++) {
    const status = statuses[Math.floor(rnd() * statuses.length)];
    const mine = rnd() < 0.6;
    // About 5% have no due date; the others fall between 24 days before NOW and 36 days after it.
    const due = rnd() < 0.05 ? null : NOW + Math.round((rnd() - 0.4) * 60 * 24 * HOUR);
    // Each tenth action has the one just before it as parent, so the parent row is already
    // inserted: 10 points to 9.
    out.push({
      sql:
        'INSERT INTO tbl_actions (id, uuid, name, parentid, userid, stakeholderid, parentfolderid, childrenfolderid, description, priority, ' +
        'estimatedEnd, endDateChangeCount, status, completionPercentage, created, modified) VALUES (?, ?, ?, ?, ?, ?, ?, NULL, ?, ?, ?, 0, ?, ?, ?, ?)',
      params: [
        a,
        `action-${a}`,
        `Action ${a}`,
        a % 10 === 0 ? a - 1 : null,
        ME,
        mine ? ME : 2 + (a % (USERS - 1)),
        1 + (a % FOLDERS),
        'Text',
        1 + (a % 5),
        due,
        status,
        status === 'completed' || status === 'closed' ? 100 : 20,
        NOW,
        NOW,
      ],
    });
    const helpers = mine ? 1 : rnd() < 0.3 ? 2 : 1;
    for (let c = 0; c < helpers; c++) {
      // ME can only be the first contributor of an action with another stakeholder, in about half
      // of those cases.
      const user = !mine && c === 0 && rnd() < 0.5 ? ME : 2 + Math.floor(rnd() * (USERS - 1));
      out.push({
        sql: 'INSERT INTO kv_action_contributors (uuid, action_id, user_id, sequence, status) VALUES (?, ?, ?, ?, ?)',
        params: [`contrib-${++contributor}`, a, user, c + 1, rnd() < 0.9 ? 'active' : 'deleted'],
      });
    }
  }
  return out;
}
