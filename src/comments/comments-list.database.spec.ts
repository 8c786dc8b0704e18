import { registerLocaleData } from '@angular/common';
import localeFr from '@angular/common/locales/fr';
import { LOCALE_ID } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { DEVICE, SYSTEM_BROWSER } from '../platform/tokens';
import { FakeSystemBrowser } from '../platform/browser/testing/fake-system-browser';
import { AppContext } from '../core/app-context';
import { ErrorService } from '../core/error.service';
import { CommentsDao } from '../data/comments/comments.dao';
import type { DatabaseManager } from '../data/database-manager';
import { closeTestDatabase, openTestDatabase } from '../data/testing/test-database';
import { FolderService } from '../data/folders/folder.service';
import { rows, run, seedUsers } from '../data/users/testing/seed';
import { UsersDao } from '../data/users/users.dao';
import { CommentsListComponent } from './comments-list.component';
import { CommentsListObserver } from './comments-list-observer';

// Angular falls back from the fr-FR given as LOCALE_ID below to its parent locale fr, so this
// registration is enough.
registerLocaleData(localeFr, 'fr');

describe('CommentsListComponent on a real database', () => {
  let db: DatabaseManager;
  let comments: CommentsDao;
  // Shared by the DAO and the component, so the last expectation of the test covers errors from
  // both.
  const handleError = vi.fn();

  beforeEach(async () => {
    db = await openTestDatabase();
    const appContext = { userId: 3, apiUrl: 'https://demo.example/api/' };
    // Counts anew for each test, which gives the stored records distinct and repeatable uuids.
    let n = 0;
    comments = new CommentsDao({
      dbManager: db,
      appContext,
      helperService: { generateUUID: () => `uuid-${++n}` },
      userDao: new UsersDao(db, appContext),
      errorService: {
        handleError,
      },
    });
    await seedUsers(db, [{ id: 3 }, { id: 4, firstname: 'Alice' }]);
    await run(
      db,
      'INSERT INTO kv_comments (id, uuid, user_id, comment, status, created, modified) VALUES (?, ?, ?, ?, ?, ?, ?)',
      [1, 's1', 4, 'hello', 'active', Date.now() - 1000, Date.now() - 1000],
    );
    await run(
      db,
      'INSERT INTO kv_comments_containers (uuid, comment_id, container_id, container_type) VALUES (?, ?, ?, ?)',
      ['l1', 1, 8, 'action'],
    );
    // Both users have a view log with the time 1, far earlier than the comment, so the comment
    // counts as unread for each of them.
    for (const [uuid, userId] of [
      ['g1', 3],
      ['g2', 4],
    ] as const) {
      await run(
        db,
        'INSERT INTO kv_comments_logs (uuid, user_id, container_id, container_type, created) VALUES (?, ?, ?, ?, ?)',
        [uuid, userId, 8, 'action', 1],
      );
    }
    TestBed.configureTestingModule({
      providers: [
        provideTranslateService({ fallbackLang: 'en', lang: 'en' }),
        { provide: LOCALE_ID, useValue: 'fr-FR' },
        { provide: AppContext, useValue: appContext },
        { provide: ErrorService, useValue: { handleError } },
        { provide: CommentsDao, useValue: comments },
        { provide: FolderService, useValue: {} },
        { provide: DEVICE, useValue: { platformName: () => 'web' } },
        { provide: SYSTEM_BROWSER, useValue: new FakeSystemBrowser() },
      ],
    });
  });

  afterEach(async () => {
    handleError.mockClear();
    await closeTestDatabase(db);
  });

  it('marks the thread read before announcing it, and stores a new comment trimmed', async () => {
    const unread = () => firstValueFrom(comments.countUnreadComments('action', 8, 3));
    expect(await unread()).toBe(1);
    // Subscribes before the component exists, so the announcement cannot be missed.
    const read = firstValueFrom(TestBed.inject(CommentsListObserver).commentsRead$);
    const fixture = TestBed.createComponent(CommentsListComponent);
    fixture.componentRef.setInput('containerType', 'action');
    fixture.componentRef.setInput('containerId', 8);
    fixture.detectChanges();
    await read;
    // Checked right after the announcement: a count of 0 shows that the database was updated
    // first.
    expect(await unread()).toBe(0);
    // User 4 still has one unread comment, so opening the thread moved only the mark of user 3.
    expect(await firstValueFrom(comments.countUnreadComments('action', 8, 4))).toBe(1);

    const list = fixture.componentInstance;
    list.message.set('  it works  ');
    list.addComment();
    // addComment returns nothing to wait for, so the last row is polled until the trimmed text
    // appears.
    await vi.waitFor(() => expect(list.comments().at(-1)?.comment).toBe('it works'));
    expect(
      await rows(
        db,
        'SELECT c.comment, c.user_id, cc.container_id, cc.container_type FROM kv_comments c JOIN kv_comments_containers cc ON cc.comment_id = c.id WHERE c.id <> 1',
      ),
    ).toEqual([{ comment: 'it works', user_id: 3, container_id: 8, container_type: 'action' }]);
    // The loaded comment brought the title, and the new one, from the same day, adds none.
    expect(list.comments().filter((r) => r.type === 'title')).toHaveLength(1);
    expect(handleError).not.toHaveBeenCalled();
  });
});
