/*
 * Renders the comments list against stubbed data access and follows it through loading, display,
 * adding, participants and the keyboard spacer. Each test gets its component from `setup`, whose
 * stubs answer synchronously by default, so rows are in place after the first change detection; a
 * test that needs a step left open or failing passes in a Subject or an erroring stream.
 * Assertions look both at the rendered elements and at the calls that reached the stubs. A last
 * group checks which locale's data formats the dates.
 */
import { LOCALE_ID } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideTranslateService, TranslateService } from '@ngx-translate/core';
import { of, Subject, throwError, type Observable } from 'rxjs';
import { DEVICE, SYSTEM_BROWSER } from '../platform/tokens';
import { FakeSystemBrowser } from '../platform/browser/testing/fake-system-browser';
import { AppContext } from '../core/app-context';
import { ErrorService } from '../core/error.service';
import { Comment } from '../data/comments/comment';
import { CommentsDao } from '../data/comments/comments.dao';
import { FolderUser } from '../data/folders/folder';
import { FolderService } from '../data/folders/folder.service';
import { Profile, User } from '../core/user';
import { CommentsListComponent, SCROLL_DELAY_MS } from './comments-list.component';
import { CommentsListObserver } from './comments-list-observer';
import { dateLocaleOf, loadAllDateLocales } from '../widgets/pipes/localized-date.pipe';

// The arrow function hands back the loader's result, so that Vitest waits for it if it is a
// promise. The German and French day titles need their locale data before the first render.
beforeAll(() => loadAllDateLocales());

const EN = {
  comments: {
    labels: { NO_COMMENTS: 'No comments', deleted: 'Comment deleted', modified: 'modified' },
    placeholders: { ENTER_COMMENT: 'Add a comment' },
  },
};

const ME = 3;
/**
 * Months count from 1 here, unlike in the Date constructor. The time is local, so the expected
 * days and hours hold in whatever time zone the tests run.
 */
const at = (y: number, m: number, d: number, h = 9, min = 0) => new Date(y, m - 1, d, h, min).getTime();

/**
 * The address inside the image URL carries the id, which lets a test recognise whose avatar is
 * drawn by looking for "email=u4".
 */
function person(id: number, firstname = `First${id}`, lastname = `Last${id}`): User {
  return new User({
    id,
    email: `u${id}@demo.example`,
    imageUrl: `https://demo.example/api/users.php?action=avatar&email=u${id}&size=48`,
    profile: new Profile(id, `p${id}`, firstname, lastname, 0, 1),
  });
}

/**
 * Runs on through the whole spec without a reset, so ids stay distinct but depend on the tests
 * that ran before; no expectation should name one.
 */
let nextId = 1;
/**
 * `modified` equals `created` unless overridden, which makes the comment count as unmodified.
 * `extra` is spread last so that it wins over each default.
 */
function comment(userId: number, text: string, created: number, extra: Partial<Comment> = {}): Comment {
  const id = nextId++;
  return new Comment({
    id,
    uuid: `c${id}`,
    userId,
    comment: text,
    status: 'active',
    created,
    modified: created,
    user: person(userId),
    ...extra,
  });
}

/**
 * For `id`, absent and undefined differ: absent means container 12, while an explicit undefined
 * gives a list without a container.
 */
interface Options {
  stored?: Observable<Comment[]>;
  type?: 'action' | 'folder';
  id?: number | undefined;
  container?: unknown;
  disabled?: boolean;
  platform?: string;
  participants?: User[];
  members?: FolderUser[];
  viewed?: Observable<number | null>;
  /** The translation language; English when absent. */
  lang?: string;
}

/**
 * Builds the component with its inputs set before the first change detection, and returns the
 * stubs along with helpers that look elements up anew at each call, so they stay valid after a
 * re-render.
 */
function setup(options: Options = {}) {
  const handleError = vi.fn();
  const browser = new FakeSystemBrowser();
  // These defaults make an addition succeed in one go: the new comment gets id 77, is linked, and
  // is read back as a comment of the current user. The wide return types let a test swap in null,
  // a pending stream or an error.
  const dao = {
    getCommentsByContainer: vi.fn(() => options.stored ?? of([] as Comment[])),
    getCommentParticipantsByAction: vi.fn(() => of(options.participants ?? [])),
    getCommentById: vi.fn((id: number): Observable<Comment | null> => of(comment(ME, `stored ${id}`, Date.now()))),
    addComment: vi.fn((): Observable<number | null> => of(77)),
    addCommentContainer: vi.fn((): Observable<number> => of(1)),
    updateViewedComments: vi.fn((): Observable<number | null> => options.viewed ?? of(2)),
  };
  const folderService = { getParticipantsByFolderId: vi.fn(() => of(options.members ?? [])) };
  // The application locale is French while the translation language defaults to English, so an
  // English day title proves that dates follow the translation language and not LOCALE_ID.
  TestBed.configureTestingModule({
    providers: [
      provideTranslateService({ fallbackLang: 'en', lang: options.lang ?? 'en' }),
      { provide: LOCALE_ID, useValue: 'fr-FR' },
      { provide: AppContext, useValue: { userId: ME } },
      { provide: ErrorService, useValue: { handleError } },
      { provide: CommentsDao, useValue: dao },
      { provide: FolderService, useValue: folderService },
      { provide: DEVICE, useValue: { platformName: () => options.platform ?? 'android' } },
      { provide: SYSTEM_BROWSER, useValue: browser },
    ],
  });
  // The English labels are registered under whichever language the test asks for: label
  // expectations stay the same while the date formats change.
  TestBed.inject(TranslateService).setTranslation(options.lang ?? 'en', EN);
  const observer = TestBed.inject(CommentsListObserver);
  const read = vi.fn();
  // Subscribed before the component exists, because the observer does not replay: an event sent
  // during the first change detection would otherwise be missed.
  observer.commentsRead$.subscribe(read);
  const fixture = TestBed.createComponent(CommentsListComponent);
  fixture.componentRef.setInput('containerType', options.type ?? 'action');
  // Tests for the key and not for a value, since `options.id ?? 12` would turn an explicit
  // undefined back into 12.
  fixture.componentRef.setInput('containerId', 'id' in options ? options.id : 12);
  if (options.container !== undefined) fixture.componentRef.setInput('container', options.container);
  fixture.componentRef.setInput('disabled', options.disabled ?? false);
  fixture.detectChanges();
  const list = fixture.componentInstance;
  const root = fixture.nativeElement as HTMLElement;
  const all = (id: string) => [...root.querySelectorAll<HTMLElement>(`[data-testid="${id}"]`)];
  const one = (id: string) => root.querySelector<HTMLElement>(`[data-testid="${id}"]`);
  // Reads titles and comments in document order, so one array checks both grouping and order.
  // Titles get a "# " prefix; a deleted comment, which has no text element, comes out as an empty
  // string.
  const rows = () =>
    [...root.querySelectorAll<HTMLElement>('[data-testid="day-title"], [data-testid="comment"]')].map((el) =>
      el.dataset['testid'] === 'day-title'
        ? `# ${el.textContent!.trim()}`
        : (el.querySelector('[data-testid="text"]')?.textContent ?? ''),
    );
  // Setting `value` from script fires no event, so the input event is dispatched by hand to bring
  // the draft into the component.
  const type = (text: string) => {
    const field = one('message') as HTMLTextAreaElement;
    field.value = text;
    field.dispatchEvent(new Event('input'));
    fixture.detectChanges();
  };
  const send = () => {
    one('send')!.click();
    fixture.detectChanges();
  };
  return { fixture, list, dao, folderService, handleError, read, all, one, rows, type, send, browser };
}

describe('CommentsListComponent', () => {
  // Restores the real clock even when the test with fake timers fails halfway, so that later tests
  // are not left with a stopped one.
  afterEach(() => vi.useRealTimers());

  describe('loading', () => {
    it.each([
      ['en', ['Monday, June 15, 2015', 'Monday, July 20, 2015', 'Thursday, August 20, 2015']],
      ['de', ['Montag, 15. Juni 2015', 'Montag, 20. Juli 2015', 'Donnerstag, 20. August 2015']],
      ['fr', ['lundi 15 juin 2015', 'lundi 20 juillet 2015', 'jeudi 20 août 2015']],
    ])('groups the thread under day titles in the translation language (%s) and marks it read', (lang, titles) => {
      const { rows, dao, read } = setup({
        lang,
        stored: of([
          comment(4, 'morning', at(2015, 6, 15, 9)),
          comment(ME, 'afternoon', at(2015, 6, 15, 14)),
          comment(4, 'a month on', at(2015, 7, 20)),
          comment(4, 'and again', at(2015, 8, 20)),
        ]),
      });
      // The two comments of June 15, at 9:00 and 14:00, share one title; each later day opens a
      // new one.
      expect(rows()).toEqual([
        `# ${titles[0]}`,
        'morning',
        'afternoon',
        `# ${titles[1]}`,
        'a month on',
        `# ${titles[2]}`,
        'and again',
      ]);
      // The two calls take their arguments in opposite order: id then type for reading, type then
      // id for marking as viewed.
      expect(dao.getCommentsByContainer).toHaveBeenCalledWith(12, 'action');
      expect(dao.updateViewedComments).toHaveBeenCalledWith('action', 12, ME);
      expect(read).toHaveBeenCalledTimes(1);
    });

    it('shows the first comment whole and cuts later long ones into pieces, after turning HTML into text', () => {
      const long = 'x'.repeat(10000);
      const { list } = setup({
        stored: of([
          comment(4, long, at(2020, 1, 1)),
          comment(4, 'one<br><br><br>two &Eacute;t&eacute;', at(2020, 1, 1, 10)),
          comment(4, long, at(2020, 1, 1, 11)),
        ]),
      });
      const texts = list
        .comments()
        .filter((r) => r.type !== 'title')
        .map((r) => r.comment);
      // The first comment stays whole at 10000. The second becomes 12 units once its tags and
      // entities are converted. The third is cut at 4900, leaving 5100 plus three dots; another
      // 4900 go, and 203 plus three dots make 206.
      expect(texts.map((t) => t.length)).toEqual([10000, 12, 4900, 4900, 206]);
      expect(texts[1]).toBe('one\n\ntwo Été');
      expect(texts[3].startsWith('...')).toBe(true);
    });

    it('shows the empty message for an empty thread, and still marks it read', () => {
      const { one, read, list } = setup();
      expect(list.loading()).toBe(false);
      expect(one('empty-list-message')!.textContent).toBe('No comments');
      expect(one('empty-list-glyph')!.classList).toContain('far');
      expect(read).toHaveBeenCalledTimes(1);
    });

    it('shows neither rows nor the empty message while loading, and stays so when the read fails', () => {
      // The open Subject holds the list in its loading state. After the error the empty message
      // must stay away, since a failed read does not show that the thread has no comments, and
      // nothing may be marked as viewed.
      const pending = new Subject<Comment[]>();
      const { one, dao, read, handleError, fixture } = setup({ stored: pending });
      expect(one('empty-list')).toBeNull();
      pending.error(new Error('db'));
      fixture.detectChanges();
      expect(one('empty-list')).toBeNull();
      expect(handleError).toHaveBeenCalledTimes(1);
      expect(dao.updateViewedComments).not.toHaveBeenCalled();
      expect(read).not.toHaveBeenCalled();
    });

    it('sends no read event when marking read fails', () => {
      // The read event follows a successful update, so a failed one reaches the error service and
      // the subscribers hear nothing.
      const failure = new Error('locked');
      const { handleError, read } = setup({ viewed: throwError(() => failure) });
      expect(handleError).toHaveBeenCalledWith(failure);
      expect(read).not.toHaveBeenCalled();
    });

    it('scrolls to the last row 200 ms after loading', () => {
      // Fake timers have to be in place before `setup`, because loading already schedules the
      // scroll there. `scrollTo` can still be replaced afterwards, as the clock stands still until
      // it is advanced.
      vi.useFakeTimers();
      const { one } = setup({ stored: of([comment(4, 'x', at(2020, 1, 1))]) });
      const thread = one('thread')!;
      const scrollTo = vi.fn();
      thread.scrollTo = scrollTo as typeof thread.scrollTo;
      vi.advanceTimersByTime(SCROLL_DELAY_MS - 1);
      expect(scrollTo).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(scrollTo).toHaveBeenCalledWith(expect.objectContaining({ behavior: 'smooth' }));
    });
  });

  describe('bubbles', () => {
    it('tells my comments from the others, with footers and deleted comments', () => {
      // One creation time serves all three comments, so the differences come from author, status
      // and modification time: mine has no author or image, and its footer is the bare time
      // because it was not modified.
      const created = at(2015, 6, 15, 9, 5);
      const { all } = setup({
        stored: of([
          comment(ME, 'mine', created),
          comment(4, 'theirs', created, { user: person(4, 'Alice', 'Martin'), modified: at(2015, 6, 16, 8, 30) }),
          comment(4, 'gone', created, { status: 'deleted', modified: at(2015, 6, 17, 18, 45) }),
        ]),
      });
      const [mine, theirs, deleted] = all('comment');
      expect(mine.classList).toContain('mine');
      expect(mine.querySelector('[data-testid="author"]')).toBeNull();
      expect(mine.querySelector('img')).toBeNull();
      expect(mine.querySelector('[data-testid="footer"]')!.textContent!.trim()).toBe('09:05');
      expect(theirs.classList).toContain('their');
      expect(theirs.querySelector('[data-testid="author"]')!.textContent).toBe('Alice Martin');
      expect(theirs.querySelector('img')!.getAttribute('src')).toContain('email=u4');
      expect(theirs.querySelector('[data-testid="footer"]')!.textContent!.trim()).toBe(
        '09:05 (modified 6/16/15, 8:30\u202fAM)',
      );
      // The time shown is the modification time, 18:45 on June 17, and not the creation at 9:05:
      // for a deleted comment it stands for the deletion.
      expect(deleted.querySelector('[data-testid="deleted"]')!.textContent!.trim()).toBe(
        'Comment deleted 6/17/15, 6:45\u202fPM',
      );
      expect(deleted.querySelector('[data-testid="text"]')).toBeNull();
      expect(deleted.querySelector('[data-testid="footer"]')).toBeNull();
    });

    it('renders comment HTML through the sanitiser', () => {
      // Covers an event attribute, a script element, a script link and an element written with
      // entities. The last turns into real markup when the text is converted, so sanitising has to
      // come after the conversion.
      const hostile =
        '<b>bold</b><img src="x" onerror="window.__hit = 1"><script>window.__hit = 2</script>' +
        '<a href="javascript:window.__hit = 3">link</a>&lt;i onclick="x"&gt;i&lt;/i&gt;';
      const { one } = setup({ stored: of([comment(4, hostile, at(2020, 1, 1))]) });
      const text = one('text')!;
      expect(text.querySelector('b')!.textContent).toBe('bold');
      expect(text.querySelector('script')).toBeNull();
      expect(text.querySelector('[onerror], [onclick]')).toBeNull();
      // Angular's sanitiser keeps the link but prefixes such an address with "unsafe:", so the
      // test checks how the address starts and not that it is gone.
      expect(text.querySelector('a')!.getAttribute('href')).not.toMatch(/^javascript:/);
      expect((window as { __hit?: number }).__hit).toBeUndefined();
    });

    it('opens a web link of a comment in the system browser and no other link at all', () => {
      const html =
        '<a href="https://example.org/a">web</a> <a href="mailto:x@example.org">mail</a> <a href="/w/x">here</a>';
      const { one, browser } = setup({ stored: of([comment(4, html, at(2020, 1, 1))]) });
      const taps = [...one('text')!.querySelectorAll('a')].map((a) => {
        // The event must bubble to reach a listener above the link, and must be cancelable for
        // `defaultPrevented` to show that the page's own navigation was stopped.
        const tap = new MouseEvent('click', { bubbles: true, cancelable: true });
        a.dispatchEvent(tap);
        return tap.defaultPrevented;
      });
      expect(taps).toEqual([true, true, true]);
      expect(browser.opened).toEqual(['https://example.org/a']);
    });

    it('clears the draft on a tap on the thread', () => {
      const { type, one, list, fixture } = setup({ stored: of([comment(4, 'x', at(2020, 1, 1))]) });
      type('draft');
      // The click lands on the text inside a bubble and reaches the thread by bubbling. Both the
      // component's draft and the field are checked, since one could be cleared without the other.
      one('text')!.click();
      fixture.detectChanges();
      expect(list.message()).toBe('');
      expect((one('message') as HTMLTextAreaElement).value).toBe('');
    });
  });

  describe('adding', () => {
    it('stores the trimmed draft, links and reads it back, and appends it under a new day title', () => {
      const { type, send, dao, rows, list, read } = setup({ stored: of([comment(4, 'old', at(2021, 3, 1))]) });
      // Forgets the event sent by the initial load, so the last assertion speaks of the addition
      // alone. The single `updateViewedComments` call counted below likewise comes from that load.
      read.mockClear();
      dao.getCommentById.mockReturnValue(of(comment(ME, 'a <b>new</b> one', at(2021, 3, 2, 10))));
      type('  a <b>new</b> one \n');
      send();
      expect(dao.addComment).toHaveBeenCalledWith('a <b>new</b> one');
      // The id 77 answered by `addComment` links the comment to its container and is then used to
      // read it back; the appended row shows what was read back, not the draft.
      expect(dao.addCommentContainer).toHaveBeenCalledWith('action', 12, 77);
      expect(dao.getCommentById).toHaveBeenCalledWith(77);
      expect(rows()).toEqual(['# Monday, March 1, 2021', 'old', '# Tuesday, March 2, 2021', 'a new one']);
      expect(list.message()).toBe('');
      expect(dao.updateViewedComments).toHaveBeenCalledTimes(1);
      expect(read).not.toHaveBeenCalled();
    });

    it('adds no title for a comment of the same day as the last row, and one for the first row', () => {
      // Both comments use the same instant, so a test that runs across midnight cannot split them
      // into two days.
      const today = Date.now();
      const { type, send, dao, list } = setup({ stored: of([comment(4, 'earlier', today)]) });
      dao.getCommentById.mockReturnValue(of(comment(ME, 'same day', today)));
      type('same day');
      send();
      expect(list.comments().map((r) => r.type ?? 'comment')).toEqual(['title', 'comment', 'comment']);

      // TestBed refuses new providers once it has created something, so it is reset before the
      // second `setup` in the same test.
      TestBed.resetTestingModule();
      const empty = setup();
      empty.type('first');
      empty.send();
      expect(empty.list.comments().map((r) => r.type ?? 'comment')).toEqual(['title', 'comment']);
      expect(empty.one('empty-list')).toBeNull();
    });

    // The last column is the expected read-only state of the field. The button's dimming follows
    // the draft alone: "hello" in a disabled list leaves it undimmed, and the tap still stores
    // nothing.
    it.each([
      ['a draft of spaces', '   \n ', {}, false],
      ['a disabled list', 'hello', { disabled: true }, true],
      ['a list without container', 'hello', { id: undefined }, true],
    ])('adds nothing for %s', (_case, text, options: Options, readOnly) => {
      const { type, send, dao, one, list } = setup(options);
      expect((one('message') as HTMLTextAreaElement).readOnly).toBe(readOnly);
      type(text);
      expect(one('send')!.classList.contains('dimmed')).toBe(text.trim() === '');
      send();
      expect(dao.addComment).not.toHaveBeenCalled();
      expect(list.comments()).toEqual([]);
    });

    it('stores one comment for a second tap while the first is being stored, and takes the next one after', () => {
      const { type, send, dao, list } = setup();
      // Keeps the first store unanswered while the second tap comes. Once it has emitted and
      // completed, the next draft goes through with the default stub, since the Subject was
      // returned for one call only.
      const stored = new Subject<number | null>();
      dao.addComment.mockReturnValueOnce(stored);
      type('once');
      send();
      send();
      expect(dao.addComment).toHaveBeenCalledTimes(1);
      stored.next(77);
      stored.complete();
      expect(list.comments().filter((r) => r.type !== 'title')).toHaveLength(1);
      type('twice');
      send();
      expect(dao.addComment).toHaveBeenCalledTimes(2);
    });

    // The three steps in the order they run. Whichever fails, the list keeps its title and old
    // comment, two rows, and the draft stays in the field so the user need not type it again.
    it.each([
      ['storing', 'addComment'],
      ['linking', 'addCommentContainer'],
      ['reading back', 'getCommentById'],
    ] as const)('keeps the draft and the rows when %s fails', (_step, method) => {
      const { type, send, dao, list, handleError } = setup({ stored: of([comment(4, 'old', at(2020, 1, 1))]) });
      // The three stubs have different signatures, so their union is cast to a plain mock before
      // it can take one common return value.
      (dao[method] as ReturnType<typeof vi.fn>).mockReturnValue(throwError(() => new Error(method)));
      type('kept');
      send();
      expect(handleError).toHaveBeenCalledWith(new Error(method));
      expect(list.message()).toBe('kept');
      expect(list.comments()).toHaveLength(2);
    });
  });

  describe('participants', () => {
    const users = (n: number) => Array.from({ length: n }, (_, i) => person(i + 1));

    // At most four avatars are drawn and the rest is counted: 6 participants give 4 and "+ 2".
    // With exactly four there is no count, and with none the whole block is absent.
    it.each([
      [0, 0, null],
      [4, 4, null],
      [6, 4, '+ 2'],
    ])('with %i participants shows %i avatars and the count %j', (n, avatars, more) => {
      const action = { id: 12, stakeholderid: 1 };
      const { all, one, dao } = setup({ container: action, participants: users(n) });
      expect(dao.getCommentParticipantsByAction).toHaveBeenCalledWith(action);
      expect(all('participant')).toHaveLength(avatars);
      expect(one('participants-more')?.textContent?.trim() ?? null).toBe(more);
      if (n === 0) expect(one('participants')).toBeNull();
    });

    // A container with id 0 triggers no read. The two later ones share id 12 but are new objects,
    // and each triggers one; the empty second answer leaves the two avatars in place.
    it('reads the action participants again for each new action, keeping them on an empty answer', () => {
      const { fixture, dao, all } = setup({ container: { id: 0 }, participants: users(2) });
      expect(dao.getCommentParticipantsByAction).not.toHaveBeenCalled();
      fixture.componentRef.setInput('container', { id: 12, stakeholderid: 1 });
      fixture.detectChanges();
      expect(all('participant')).toHaveLength(2);
      dao.getCommentParticipantsByAction.mockReturnValue(of([]));
      fixture.componentRef.setInput('container', { id: 12, stakeholderid: 2 });
      fixture.detectChanges();
      expect(dao.getCommentParticipantsByAction).toHaveBeenCalledTimes(2);
      expect(all('participant')).toHaveLength(2);
    });

    // For a folder, participants and comments are read once: changing the container id to 13
    // afterwards starts neither read again, so showing another folder takes a new instance of the
    // list.
    it("takes a folder's participants from its members, once", () => {
      const members = users(3).map((user) => new FolderUser({ userid: user.id, role: 'participant', user }));
      const { folderService, dao, all, fixture } = setup({ type: 'folder', container: { id: 12 }, members });
      expect(folderService.getParticipantsByFolderId).toHaveBeenCalledWith(12);
      expect(dao.getCommentParticipantsByAction).not.toHaveBeenCalled();
      expect(dao.getCommentsByContainer).toHaveBeenCalledWith(12, 'folder');
      expect(all('participant')).toHaveLength(3);
      fixture.componentRef.setInput('containerId', 13);
      fixture.detectChanges();
      expect(folderService.getParticipantsByFolderId).toHaveBeenCalledTimes(1);
      expect(dao.getCommentsByContainer).toHaveBeenCalledTimes(1);
    });
  });

  it.each([
    ['ios', true],
    ['android', false],
  ])('on %s, the focused field adds a row below the input area: %s', (platform, spaced) => {
    const { one, fixture } = setup({ platform });
    // Focus and blur do not bubble, so they are dispatched on the field itself. On iOS focus adds
    // the spacer and a 50px margin and blur takes the spacer away; on Android neither appears.
    one('message')!.dispatchEvent(new Event('focus'));
    fixture.detectChanges();
    expect(one('keyboard-spacer') !== null).toBe(spaced);
    expect(one('input-area')!.style.marginBottom).toBe(spaced ? '50px' : '');
    one('message')!.dispatchEvent(new Event('blur'));
    fixture.detectChanges();
    expect(one('keyboard-spacer')).toBeNull();
  });
});

describe('dateLocaleOf', () => {
  // A regional code with its own data is kept as it is. Japanese, which has none here, and an
  // unset language both fall back to English.
  it.each([
    ['fr', 'fr'],
    ['fr-fr', 'fr-fr'],
    ['en-gb', 'en-gb'],
    ['de', 'de'],
    ['ja-jp', 'en'],
    [undefined, 'en'],
  ])('formats dates of the language %s with the data of %s', (language, locale) => {
    expect(dateLocaleOf(language)).toBe(locale);
  });
});
