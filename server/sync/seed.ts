/*
 * Fills a workspace's database with demo records and holds the default access policy as a table of
 * role rules. Records go through insertRecord, which stores a uuid once and appends the insert to
 * the change log, so devices receive the demo data by the same pull as later changes. Uuids are
 * computed from a kind and a number, which lets one record point at another without reading it
 * back. seedSync writes everything in one transaction, and its order matters: the unread rows of a
 * comment are worked out from folder members and actions already stored. addAccountUsers can also
 * run on its own for accounts that have no user record yet.
 */
import { createHash } from 'node:crypto';
import { storeDocumentFile } from '../documents';
import type { Workspace } from '../workspaces';
import { insertRecord, logUnreadComment, updateRecord } from './store';

/** A stable uuid for a seed record, so every seeded workspace holds the same demo data. */
export function seedUuid(kind: string, n: number | string): string {
  // The kind keeps the number ranges apart: folder 1 and action 1 hash different texts and so get
  // different uuids. Changing this text, or a kind used below, changes the uuids, and a workspace
  // seeded before would then get a second set of records.
  const h = createHash('sha1').update(`seed:${kind}:${n}`).digest('hex');
  // Hex digits 12 and 16 of the hash are skipped and replaced by a fixed 4 and 8, the version and
  // variant places of a uuid, so the result has the form of a random (version 4) uuid.
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-4${h.slice(13, 16)}-8${h.slice(17, 20)}-${h.slice(20, 32)}`;
}

/**
 * Shared base of the folder roles: a right added here goes to every folder role in the policy
 * except informed, which lists its own two.
 */
const VIEW_FOLDER = [
  'view',
  'viewParticipants',
  'viewMemo',
  'viewActions',
  'viewComments',
  'viewDocuments',
  'viewHistory',
];
const ALL_FOLDER = [
  ...VIEW_FOLDER,
  'close',
  'cancel',
  'reopen',
  'updateName',
  'updateDescription',
  'updateThemes',
  'manageParticipants',
  'updateMemo',
  'createActionForHimself',
  'createActionForOther',
  'addComment',
  'editOwnedComment',
  'manageDocuments',
  'createActionWithoutStakeholder',
  'createActionWithoutDueDate',
  'createSubFolder',
  'changeParentFolder',
  'changeParentAction',
  'updatePilots',
  'updateFolderTemplate',
];
const VIEW_ACTION = ['view', 'viewComments', 'viewDocuments', 'viewHistory'];
/**
 * Builds on the view rights and is itself the base of ALL_ACTION, so a right added here also
 * reaches the folder pilot, both participant roles, the stakeholder and the parent action's
 * stakeholder.
 */
const WORK_ACTION = [
  ...VIEW_ACTION,
  'updateName',
  'updateDescription',
  'updateCustomFields',
  'updatePriority',
  'updateProgression',
  'close',
  'reopen',
  'updateDueDate',
  'updateContributors',
  'addComment',
  'manageDocuments',
  'createSubAction',
];
const ALL_ACTION = [
  ...WORK_ACTION,
  'changeParentFolder',
  'changeParentAction',
  'cancel',
  'updateStakeholder',
  'updateEstimatedStartDate',
  'updateEstimatedDuration',
  'delegate',
];

/** The default policy: who may do what, by folder and action role. Absent rules deny. */
export const DEFAULT_POLICY: ReadonlyArray<readonly [entity: string, role: string, actions: readonly string[]]> = [
  ['Folder', 'user', [...VIEW_FOLDER, 'addComment', 'createActionForHimself']],
  ['Folder', 'pilot', ALL_FOLDER],
  [
    'Folder',
    'participant',
    [
      ...VIEW_FOLDER,
      'addComment',
      'editOwnedComment',
      'manageDocuments',
      'updateMemo',
      'createActionForHimself',
      'createActionForOther',
      'createActionWithoutDueDate',
    ],
  ],
  ['Folder', 'info', [...VIEW_FOLDER, 'addComment']],
  ['Folder', 'informed', ['view', 'viewActions']],
  ['Action', 'folderPilot', ALL_ACTION],
  ['Action', 'folderParticipant', WORK_ACTION],
  ['Action', 'folderParticipantWithLicencePilot', [...WORK_ACTION, 'updateStakeholder', 'cancel', 'delegate']],
  ['Action', 'folderInfo', [...VIEW_ACTION, 'addComment']],
  ['Action', 'informed', VIEW_ACTION],
  ['Action', 'stakeholder', [...WORK_ACTION, 'delegate']],
  ['Action', 'contributor', [...VIEW_ACTION, 'updateProgression', 'addComment', 'manageDocuments']],
  ['Action', 'parentActionStakeholder', [...WORK_ACTION, 'delegate', 'updateStakeholder', 'cancel']],
];

interface SeedAccount {
  id: number;
  uuid: string;
  email: string;
  firstname: string;
  lastname: string;
}

/**
 * One day in milliseconds, the unit of the timestamps passed to the store.
 */
const DAY = 86_400_000;

/**
 * Reads the accounts in id order. The order matters to seedSync, which hands out roles and
 * ownership by position, so the lowest id becomes the pilot of the demo folders. A database
 * without the accounts table counts as having no accounts.
 */
function accountsOf(ws: Workspace): SeedAccount[] {
  const db = ws.db;
  const hasAccounts = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'emu_accounts'").get();
  return hasAccounts
    ? (db.prepare('SELECT id, uuid, email, firstname, lastname FROM emu_accounts ORDER BY id').all() as SeedAccount[])
    : [];
}

/** Gives every account of the workspace its user, profile and group membership records (once each). */
export function addAccountUsers(ws: Workspace, now = Date.now()): void {
  const db = ws.db;
  for (const a of accountsOf(ws)) {
    // The test is on the user id, not the uuid, and skips the whole account: once a user row
    // exists, its profile and group membership are not looked at again.
    if (db.prepare('SELECT 1 FROM tbl_users WHERE id = ?').get(a.id)) continue;
    insertRecord(db, 'tbl_users', { uuid: a.uuid, id: a.id, email: a.email, companyid: 1, status: 1 }, null, now);
    insertRecord(
      db,
      'tbl_profiles',
      {
        uuid: seedUuid('profile', a.id),
        user_id: a.id,
        firstname: a.firstname,
        lastname: a.lastname,
        // The first two users may pilot folders.
        canCreateMeeting: a.id <= 2 ? 1 : 0,
        isActive: 1,
      },
      null,
      now,
    );
    // Membership is in group 1, which seedSync creates just before it calls this method.
    insertRecord(
      db,
      'zin_group_users',
      { uuid: seedUuid('group-user', a.id), group_id: 1, user_id: a.id, role: 'member', status: 'active' },
      null,
      now,
    );
  }
}

/** Demo data of a workspace: users, access rules, folders with their to-do folders, actions, comments, documents. */
export function seedSync(ws: Workspace, now = Date.now()): void {
  const db = ws.db;
  const accounts = accountsOf(ws);
  // The null origin marks a change as the server's own. A pull leaves out the changes whose origin
  // is the asking device, so these are not held back from any device on that ground.
  const put = (table: string, record: Record<string, unknown>) => insertRecord(db, table, record, null, now);
  // Noon, in the server's time zone, of the day that lies offset days from now: -3 gives noon
  // three days ago, whatever the hour of the seeding.
  const day = (offset: number) => {
    const d = new Date(now + offset * DAY);
    d.setHours(12, 0, 0, 0);
    return d.getTime();
  };

  // One transaction: if any step throws, none of the rows or log entries written here remain.
  db.transaction(() => {
    put('tbl_cust_pref', { uuid: seedUuid('pref', 1), name: 'customer.status', value: 'active' });
    put('zin_groups', {
      uuid: seedUuid('group', 1),
      id: 1,
      name: 'Demo',
      bound_left: 1,
      bound_right: 2,
      status: 'active',
    });

    addAccountUsers(ws, now);

    // Numbers the rules across the whole policy, for both id and uuid. The folder user's nine
    // actions take 1 to 9, so the folder pilot's start at 10; an action inserted in the middle of
    // the policy shifts the number of every rule after it.
    let rule = 0;
    for (const [entity, role, actions] of DEFAULT_POLICY) {
      for (const action of actions) {
        rule += 1;
        put('z_rbac', {
          uuid: seedUuid('rbac', rule),
          id: rule,
          entity,
          role,
          action,
          allowed: 1,
          policy: 'default',
          status: 'active',
          created: now - 30 * DAY,
          modified: now - 30 * DAY,
        });
      }
    }

    put('kv_folder_templates', {
      uuid: seedUuid('template', 1),
      id: 1,
      name: 'Project',
      group_id: 1,
      policy: 'default',
      status: 'active',
      subactions_with_customfields: 0,
      subactions_progress_linked_to_parent: 1,
      subactions_duedate_linked_to_parent: 0,
    });
    put('zin_custom_field_defs', {
      uuid: seedUuid('cfdef', 1),
      id: 1,
      group_id: 1,
      name: 'Budget',
      name_key: 'budget',
      type: 'free-field',
      container_type: 'action',
      container_insertion: 'standard',
      options: null,
      status: 'active',
      created: now - 30 * DAY,
      modified: now - 30 * DAY,
      mandatoryForActionCreation: 0,
      mandatoryForActionClosure: 0,
    });
    // Ties the Budget field to the Project template through their numeric ids, so both must keep
    // id 1.
    put('kv_folder_template_fields', {
      uuid: seedUuid('template-field', 1),
      folder_template_id: 1,
      custom_field_def_id: 1,
      status: 'active',
    });

    // A field that every to-do folder asks for when an action is created.
    put('zin_custom_field_defs', {
      uuid: seedUuid('cfdef', 2),
      id: 2,
      group_id: 1,
      name: 'Cost centre',
      name_key: null,
      type: 'free-field',
      container_type: 'action',
      container_insertion: 'standard',
      options: null,
      status: 'active',
      created: now - 30 * DAY,
      modified: now - 30 * DAY,
      mandatoryForActionCreation: 1,
      mandatoryForActionClosure: 0,
    });

    // Returning here still commits the group, rules, template and field definitions above. The
    // rest needs at least one account: with none, the modulo below would give NaN and there would
    // be no first user.
    if (accounts.length === 0) return;
    const ids = accounts.map((a) => a.id);
    // Picks an account by position and wraps around, so any count of accounts will do: with two,
    // user(3) is the second one.
    const user = (i: number) => ids[i % ids.length];

    // Each user's to-do folder.
    for (const a of accounts) {
      // The uuid depends on the account id alone, which lets the last demo actions below find the
      // first user's to-do folder again.
      const uuid = seedUuid('todo', a.id);
      put('tbl_folders', {
        uuid,
        pilot: a.id,
        name: 'My to-do',
        created: now - 20 * DAY,
        modified: now - 20 * DAY,
        isMytodo: 1,
        status: 'inprogress',
        description: '',
        parentActionUuid: null,
        parentFolderUuid: null,
        templateid: null,
      });
      put('tbl_folder_users', {
        uuid: seedUuid('todo-member', a.id),
        folderUuid: uuid,
        userid: a.id,
        role: 'pilot',
        status: 'active',
      });
      put('zin_custom_field_contexts', {
        uuid: seedUuid('todo-cfcontext', a.id),
        custom_field_def_id: 2,
        context_type: 'folder',
        contextUuid: uuid,
        status: 'active',
        archived_context_type: null,
        archived_context_id: null,
        created: now - 20 * DAY,
        modified: now - 20 * DAY,
      });
      put('kv_synced_users_folders', {
        uuid: seedUuid('todo-synced', a.id),
        user_id: a.id,
        folderUuid: uuid,
        created: now - 20 * DAY,
      });
    }

    // The number n feeds the uuid and the dates, and parent refers to another folder's n. A parent
    // stands before its child because a pull keeps log order within a table, so the device meets
    // the parent first.
    const folders = [
      { n: 1, name: 'Website redesign', parent: null as number | null, status: 'inprogress', template: 1 },
      { n: 2, name: 'Home page', parent: 1, status: 'inprogress', template: null },
      { n: 3, name: 'Office move', parent: null, status: 'created', template: 1 },
      { n: 4, name: 'Annual report 2026', parent: null, status: 'closed', template: null },
    ];
    // Given out by account position. The first is pilot, in line with the pilot field of the
    // folders, and the list starts again after six, so a seventh account is a pilot member too.
    const roles = ['pilot', 'participant', 'participant', 'info', 'informed', 'participant'];
    for (const f of folders) {
      const uuid = seedUuid('folder', f.n);
      // Dates follow n: folder 1 was created 14 days ago and modified 9 days ago, folder 4 11 and
      // 6 days ago.
      put('tbl_folders', {
        uuid,
        pilot: user(0),
        name: f.name,
        created: now - (15 - f.n) * DAY,
        modified: now - (10 - f.n) * DAY,
        isMytodo: 0,
        status: f.status,
        description: `${f.name}: the demo folder's memo.`,
        problem: 'Planning',
        problem2: 'Budget',
        problem3: null,
        parentActionUuid: null,
        parentFolderUuid: f.parent ? seedUuid('folder', f.parent) : null,
        templateid: f.template,
      });
      accounts.forEach((a, i) => {
        // The folder number is part of the kind, since an account joins all four folders and each
        // membership needs its own uuid.
        put('tbl_folder_users', {
          uuid: seedUuid(`member-${f.n}`, a.id),
          folderUuid: uuid,
          userid: a.id,
          role: roles[i % roles.length],
          status: 'active',
        });
      });
      // The first user synchronises every demo folder, the others the first one only.
      for (const a of f.n === 1 ? accounts : [accounts[0]]) {
        put('kv_synced_users_folders', {
          uuid: seedUuid(`synced-${f.n}`, a.id),
          user_id: a.id,
          folderUuid: uuid,
          created: now - 10 * DAY,
        });
      }
    }
    // Makes the Budget field available in folder 1. The value stored further down refers to this
    // context by its uuid.
    put('zin_custom_field_contexts', {
      uuid: seedUuid('cfcontext', 1),
      custom_field_def_id: 1,
      context_type: 'folder',
      contextUuid: seedUuid('folder', 1),
      status: 'active',
      archived_context_type: null,
      archived_context_id: null,
      created: now - 14 * DAY,
      modified: now - 14 * DAY,
    });

    const statuses = ['created', 'inprogress', 'inprogress', 'completed', 'closed', 'canceled'];
    // Days from now, with null for no due date. There are nine offsets against six statuses, so
    // the two cycles drift apart: the ninth action has no due date and the tenth starts again at
    // three days ago.
    const dueOffsets = [-3, -1, 0, 1, 3, 7, 14, 30, null];
    const actionNames = [
      'Draft the site map',
      'Choose the colour palette',
      'Write the home page copy',
      'Review the mock-ups',
      'Order the moving boxes',
      'Book the movers',
      'Label the desks',
      'Collect the figures',
      'Proofread the report',
      'Send the invitations',
      'Update the contact list',
      'Prepare the budget',
    ];
    // Maps the action index to a folder number: 0 to 3 go to folder 1, 4 to folder 2, 5 and 6 to
    // folder 3, 7 and 8 to folder 4. The last three get 0, which stands for the first user's to-do
    // folder.
    const folderOf = (i: number) => (i < 4 ? 1 : i < 5 ? 2 : i < 7 ? 3 : i < 9 ? 4 : 0);
    actionNames.forEach((name, i) => {
      const folderN = folderOf(i);
      const owner = user(i);
      const folderUuid = folderN ? seedUuid('folder', folderN) : seedUuid('todo', user(0));
      // Folder 4 is closed, so its actions are closed too instead of taking the next status of the
      // cycle.
      const status = folderN === 4 ? 'closed' : statuses[i % statuses.length];
      const due = dueOffsets[i % dueOffsets.length];
      const uuid = seedUuid('action', i + 1);
      // The fourth action is a sub-action of the first, and both lie in folder 1. Progress follows
      // the status: 100 when completed or closed, 40 when in progress, otherwise 0.
      put('tbl_actions', {
        uuid,
        name,
        parentuuid: i === 3 ? seedUuid('action', 1) : null,
        userid: user(0),
        stakeholderid: owner,
        parentFolderUuid: folderUuid,
        childrenFolderUuid: null,
        description: `${name}.`,
        priority: (i % 3) + 1,
        estimatedEnd: due === null ? null : day(due),
        endDateChangeCount: 0,
        status,
        completionPercentage: status === 'completed' || status === 'closed' ? 100 : status === 'inprogress' ? 40 : 0,
        oldStatus: null,
        oldCompletionPercentage: 0,
        created: now - (12 - i) * DAY,
        modified: now - (6 - (i % 5)) * DAY,
      });
      // The contributor is the account after the stakeholder; with a single account both are the
      // same person.
      put('kv_action_contributors', {
        uuid: seedUuid('contributor', i + 1),
        action_uuid: uuid,
        user_id: user(i + 1),
        sequence: 0,
        status: 'active',
        created: now - 5 * DAY,
        modified: now - 5 * DAY,
      });
    });
    // The value joins the Budget context of folder 1 to action 1, which lies in that folder. A
    // free field's value is held as text.
    put('zin_custom_field_values', {
      uuid: seedUuid('cfvalue', 1),
      customFieldContextUuid: seedUuid('cfcontext', 1),
      containerUuid: seedUuid('action', 1),
      value: '12000',
      status: 'active',
      archived_context_type: null,
      archived_context_id: null,
      created: now - 4 * DAY,
      modified: now - 4 * DAY,
    });

    const comments: Array<[container: string, type: string, text: string]> = [
      [seedUuid('action', 1), 'action', 'First draft shared with the team.'],
      [seedUuid('action', 1), 'action', 'Looks good.<br>Two pages are missing.'],
      [seedUuid('action', 6), 'action', 'The movers are booked for Friday.'],
      [seedUuid('folder', 1), 'folder', 'Kick-off meeting on Monday.'],
    ];
    comments.forEach(([container, type, text], i) => {
      const uuid = seedUuid('comment', i + 1);
      // Stored before logUnreadComment runs, because that method looks up the author by the
      // comment's uuid. Without this row it would find no author and give the author an unread row
      // as well. The comments date from 3, 2.5, 2 and 1.5 days ago.
      put('kv_comments', { uuid, comment: text, user_id: user(i), created: now - (3 - i / 2) * DAY, modified: null });
      const link = { container_uuid: container, container_type: type, comment_uuid: uuid };
      put('kv_comments_containers', { uuid: seedUuid('comment-link', i + 1), ...link });
      // The first two comments were read by everyone, the others by nobody yet.
      const logs = logUnreadComment(db, link, null, now, (u) => seedUuid(`comment-log-${i + 1}`, u));
      if (i < 2) {
        // The rows are inserted unread and then updated, so the log holds an insert and an update
        // for each. The returned uuids cover just the rows newly stored, so a row that already
        // existed is left as it is.
        for (const log of logs) updateRecord(db, 'kv_comments_logs', log, 'viewed', 'viewed', now - DAY, null, now);
      }
    });

    const documents: Array<[container: string, type: string, name: string, mime: string, text: string]> = [
      [seedUuid('action', 1), 'action', 'site-map.txt', 'text/plain', 'Home\n  Products\n  Contact\n'],
      [seedUuid('folder', 3), 'folder', 'floor-plan.txt', 'text/plain', 'Floor 2: desks 1 to 12\n'],
    ];
    documents.forEach(([container, type, name, mime, text], i) => {
      const uuid = seedUuid('document', i + 1);
      const data = Buffer.from(text, 'utf8');
      // The size is counted in bytes of the UTF-8 data, not in characters.
      put('kv_documents', {
        uuid,
        name,
        mime,
        size: data.length,
        user_id: user(0),
        created: now - 2 * DAY,
        modified: now - 2 * DAY,
        path: name,
        type: 'file',
      });
      put('kv_documents_containers', {
        uuid: seedUuid('document-link', i + 1),
        container_uuid: container,
        container_type: type,
        document_uuid: uuid,
      });
      // The record and its link hold no content; the bytes are handed over here under the same
      // document uuid.
      storeDocumentFile(ws, { documentUuid: uuid, name, mime, data, userId: user(0) });
    });
  })();
}
