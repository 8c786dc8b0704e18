/*
 * Runs the participants dialog in two ways: as a component rendered in TestBed with mocked ports,
 * and through the service that opens it as a modal. Cases of the first kind start with setup(),
 * which hands users and members in as inputs and returns helpers bound to that one fixture. A case
 * then drives the dialog by method calls or DOM events and reads back the working copy, the
 * rendered elements or the recorded calls to dismiss. Selections are compared as ordered "first
 * name:role" strings, so a wrong position fails as well as a wrong role.
 */
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import { provideTranslateService } from '@ngx-translate/core';
import { DEVICE } from '../../platform/tokens';
import { MODAL } from '../../platform/ui/ui-ports';
import { HelperService } from '../../core/helper.service';
import { FolderUser } from '../../data/folders/folder';
import { Profile, User } from '../../core/user';
import { FakeModal } from '../../platform/ui/testing/fake-modal';
import { KEYBOARD_MANAGER, SOFT_KEYBOARD } from '../pickers/keyboard-helper';
import { FolderParticipantsDialog } from './folder-participants-dialog';
import { FolderParticipantsModalComponent } from './folder-participants-modal.component';
import { FOLDER_ROLES, UserRoleChoice, type MemberWithRole } from './user-role-choice';

/** Users in the order of the users list; Chloé may not lead folders. */
const people = [
  [1, 'Alice', 'Adam', 1],
  [2, 'Bruno', 'Bernard', 1],
  [3, 'Chloé', 'Colin', 0],
  [4, 'David', 'Dupont', 1],
  [5, 'Emma', 'Durand', 1],
] as const;

/**
 * The canCreate number decides which role boxes open: with 1 the pilot and copilot boxes can be
 * checked, with Chloé's 0 just participant and info.
 */
const user = (id: number, first: string, last: string, canCreate: number) =>
  new User({
    id,
    email: `${first}@x.org`,
    imageUrl: `https://w/${id}.png`,
    profile: new Profile(id, '', first, last, canCreate, 1),
  });
/**
 * A function rather than a shared array, so each call builds fresh entries and a mark set in one
 * case cannot leak into another.
 */
const allUsers = () => people.map(([id, f, l, c]) => new UserRoleChoice(false, user(id, f, l, c), null));
/**
 * The names stay empty because members are matched by id alone; any name a case sees must
 * therefore come from the users list.
 */
const member = (id: number, role: string) => new FolderUser({ userid: id, role, user: user(id, '', '', 1) });

/**
 * The order matters: providers are registered before the component is created, and the inputs are
 * set before the first detectChanges, so the dialog initialises with the users and members already
 * in place. The users array is returned too, which lets a case check that the caller's entries
 * were left alone.
 */
function setup(members: MemberWithRole[] = [], { users = allUsers(), platform = 'android' } = {}) {
  // The unused parameters give the mock's recorded calls a data and role type, which answers()
  // destructures.
  const dismiss = vi.fn(async (_data?: unknown, _role?: string) => true);
  const keyboard = { hide: vi.fn(), blur: vi.fn() };
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular({ useSetInputAPI: true }),
      provideTranslateService(),
      { provide: ModalController, useValue: { dismiss } },
      { provide: DEVICE, useValue: { platformName: () => platform } },
      { provide: SOFT_KEYBOARD, useValue: keyboard },
      { provide: HelperService, useValue: new HelperService({ apiUrl: 'https://w/api/' }) },
    ],
  });
  const fixture = TestBed.createComponent(FolderParticipantsModalComponent);
  fixture.componentRef.setInput('AllUsersList', users);
  fixture.componentRef.setInput('callerSelectedUsersList', members);
  fixture.componentRef.setInput('listHeader', 'Members');
  fixture.detectChanges();
  const dialog = fixture.componentInstance;
  const el = fixture.nativeElement as HTMLElement;
  // Renders pending changes before querying, so a case may call a dialog method and read the DOM
  // straight after it.
  const all = (id: string) => {
    fixture.detectChanges();
    return Array.from(el.querySelectorAll(`[data-testid="${id}"]`)) as HTMLElement[];
  };
  // Gives undefined when nothing matches, which is how the cases recognise a closed form or a
  // missing strip.
  const one = (id: string) => all(id)[0] as HTMLElement | undefined;
  // Collapses the line breaks and indentation of the template, so a name split over two lines
  // still compares as "Bruno Bernard".
  const text = (e: Element) => e.textContent!.replace(/\s+/g, ' ').trim();
  // Looks in the working copy, not in the handed users, because the dialog changes its own copies.
  // It ignores the search, so an entry that is filtered out is found as well.
  const entry = (first: string) => dialog.workingCopy.find((e) => e.user?.profile?.firstname === first)!;
  /** The selection as "first name:role". */
  const selection = () => dialog.selectedUserArray.map((e) => `${e.user!.profile!.firstname}:${e.role}`);
  /** Opens the entry's form, checks the role and confirms. */
  const give = (first: string, role: (typeof FOLDER_ROLES)[number]) => {
    // Opening the form first is required: it sets the entry that the next two calls act on. A role
    // that is disabled for the entry is refused by roleRadio, and confirming would then apply
    // whatever role was checked on opening.
    dialog.showUserRoleForm(entry(first));
    dialog.roleRadio(role);
    dialog.validateuserRoleForm();
  };
  const answers = () => dismiss.mock.calls.map(([data, role]) => [data, role]);
  return { fixture, dialog, all, one, text, entry, selection, give, answers, dismiss, keyboard, users };
}

describe('folder participants dialog', () => {
  describe('start', () => {
    it('marks the members by user id, in the users list order, and answers those with a role on Complete', () => {
      const members: MemberWithRole[] = [
        member(4, 'participant'),
        { userid: '2', role: 'pilot' }, // ids are compared as numbers
        member(3, ''), // selected, but no member of the answer until it gets a role
        member(99, 'copilot'), // not among the active users
      ];
      const { dialog, all, text, selection, answers, users } = setup(members);
      expect(dialog.workingCopy.map((e) => e.isSelected)).toEqual([false, true, true, true, false]);
      // David is the first member handed in, yet Bruno leads: the list is built by walking the
      // users, where id 2 precedes id 4. Chloé's empty role marks her as selected without adding
      // her here, and id 99 matches no user.
      expect(selection()).toEqual(['Bruno:pilot', 'David:participant']);
      expect(all('strip-member').map(text)).toEqual(['Bruno Bernard', 'David Dupont']);
      const boxes = all('participants-row').map(
        (r) => (r.querySelector('ion-checkbox') as HTMLIonCheckboxElement).checked,
      );
      expect(boxes).toEqual([false, true, true, true, false]);

      dialog.submit();
      const [[data, role]] = answers();
      expect(role).toBe('submit');
      const answer = data as UserRoleChoice[];
      expect(answer.map((e) => [e.user!.id, e.role])).toEqual([
        [2, 'pilot'],
        [4, 'participant'],
      ]);
      // Copies: the caller's entries keep their state and the answer holds plain data.
      expect(users.every((e) => !e.isSelected && e.role === null)).toBe(true);
      // Both sides are Bruno, at index 0 of the answer and index 1 of the users list, so a
      // difference in identity shows that his user object was copied.
      expect(answer[0].user).not.toBe(users[1].user);
      expect(answer[0].user).not.toBeInstanceOf(User);
    });

    it('shows an empty list and no strip for no users, and Complete answers an empty list', () => {
      // The member with id 1 finds no entry to mark, so it does not reach the answer either.
      const { all, one, dialog, answers } = setup([member(1, 'pilot')], { users: [] });
      expect(all('participants-row')).toEqual([]);
      expect(one('participants-strip')).toBeUndefined();
      dialog.submit();
      expect(answers()).toEqual([[[], 'submit']]);
    });
  });

  describe('role form', () => {
    // Each row gives the title, the user whose form opens, the role expected as checked, and the
    // roles whose boxes are enabled. The pilot's row expects no enabled box, because the role can
    // only pass on by making someone else pilot. Emma's stored role is not one of the four, so
    // nothing is checked although she is a member.
    it.each([
      ['the pilot', 'Bruno', 'pilot', []],
      ['a copilot', 'David', 'copilot', ['pilot', 'copilot', 'participant', 'info']],
      ['a user that may not lead folders', 'Chloé', 'participant', ['participant', 'info']],
      ['an older role', 'Emma', null, ['pilot', 'copilot', 'participant', 'info']],
      ['a user without role', 'Alice', null, ['pilot', 'copilot', 'participant', 'info']],
    ])('opens for %s with its role checked and the allowed boxes enabled', (_name, first, checked, enabled) => {
      const { dialog, entry, all } = setup([
        member(2, 'pilot'),
        member(4, 'copilot'),
        member(3, 'participant'),
        member(5, 'manager'),
      ]);
      dialog.showUserRoleForm(entry(first));
      expect(dialog.checkedRole()).toBe(checked);
      const boxes = FOLDER_ROLES.map((r) => all(`role-${r}`)[0] as unknown as HTMLIonCheckboxElement);
      // Slicing off five characters removes the "role-" prefix, so "role-copilot" compares as
      // "copilot".
      expect(boxes.filter((b) => !b.disabled).map((b) => b.dataset['testid']!.slice(5))).toEqual(enabled);
      expect(boxes.filter((b) => b.checked).map((b) => b.dataset['testid']!.slice(5))).toEqual(
        checked ? [checked] : [],
      );
    });

    it('checks one role at a time, keeps a box checked when tapped again, and refuses a disabled role', () => {
      const { dialog, entry } = setup();
      dialog.showUserRoleForm(entry('Chloé'));
      dialog.roleRadio('info');
      dialog.roleRadio('participant');
      expect([
        dialog.pilotChecked(),
        dialog.coPilotChecked(),
        dialog.participantChecked(),
        dialog.infoChecked(),
      ]).toEqual([false, false, true, false]);
      // Plays the checkbox that has just unchecked itself on a second tap. The dialog must set it
      // back to true, otherwise the box would look empty while the role is still the checked one.
      const box = { checked: false };
      dialog.roleRadio('participant', { detail: { checked: false }, target: box });
      expect(box.checked).toBe(true);
      expect(dialog.checkedRole()).toBe('participant');
      // Chloé may not lead folders, so this call is refused and the participant role from before
      // stays checked.
      dialog.roleRadio('pilot');
      expect(dialog.checkedRole()).toBe('participant');
    });

    it('stays open on OK without a checked role', () => {
      const { dialog, entry, one, selection } = setup();
      dialog.showUserRoleForm(entry('Alice'));
      // Alice holds no role, so opening her form checks nothing and OK returns before it changes
      // the entry or the selection.
      dialog.validateuserRoleForm();
      expect(one('role-form')).toBeDefined();
      expect(entry('Alice').isSelected).toBe(false);
      expect(selection()).toEqual([]);
    });

    it('is opened by a tap on a row and applied by its OK button', () => {
      const { all, one, selection } = setup();
      // Without a search the rows follow the users list, so index 2 is Chloé.
      all('participants-row')[2].click();
      expect(one('role-form')!.textContent).toContain('Chloé Colin');
      one('role-participant')!.dispatchEvent(new CustomEvent('ionChange', { detail: { checked: true } }));
      one('role-ok')!.click();
      expect(one('role-form')).toBeUndefined();
      expect(selection()).toEqual(['Chloé:participant']);
    });
  });

  describe('selection order and the pilot', () => {
    it('moves an entry confirmed with the same role to the end, and the pilot to the front', () => {
      const { dialog, entry, give, selection } = setup([member(1, 'copilot'), member(2, 'pilot'), member(4, 'info')]);
      // The stored pilot is not moved to the front on loading; Bruno stays second, in users list
      // order, until an entry is confirmed in the form.
      expect(selection()).toEqual(['Alice:copilot', 'Bruno:pilot', 'David:info']);
      // Confirming removes the entry and appends it again even when the role is unchanged, so
      // Alice goes from first to last.
      give('Alice', 'copilot');
      expect(selection()).toEqual(['Bruno:pilot', 'David:info', 'Alice:copilot']);
      // The pilot's own form: every box disabled, OK keeps the role and moves it to the front.
      dialog.showUserRoleForm(entry('Bruno'));
      // Refused, because a pilot's boxes are disabled; the checked role remains pilot from the
      // opening, and that is what OK applies.
      dialog.roleRadio('info');
      dialog.validateuserRoleForm();
      give('David', 'info');
      expect(selection()).toEqual(['Bruno:pilot', 'Alice:copilot', 'David:info']);
    });

    it('turns the former pilot into copilot in its place when another user becomes pilot', () => {
      const { give, selection, all, text } = setup([member(1, 'participant'), member(2, 'pilot')]);
      // Bruno's role changes without moving his entry: the list [Alice, Bruno] gets David put in
      // front and keeps its order behind him.
      give('David', 'pilot');
      expect(selection()).toEqual(['David:pilot', 'Alice:participant', 'Bruno:copilot']);
      expect(all('strip-member').map(text)).toEqual(['David Dupont', 'Alice Adam', 'Bruno Bernard']);
    });

    it('with two stored pilots, turns only the first other one into copilot', () => {
      // David is handed in first, but the search for a former pilot walks the users list, where
      // Bruno comes earlier. Bruno is therefore the one turned into copilot, and in the first half
      // David remains pilot next to Alice.
      const twoPilots = () => setup([member(4, 'pilot'), member(2, 'pilot')]);
      const third = twoPilots();
      third.give('Alice', 'pilot');
      expect(third.selection()).toEqual(['Alice:pilot', 'Bruno:copilot', 'David:pilot']);
      // A second setup() in the same case needs a fresh module, since TestBed refuses to be
      // configured again once a component has been created.
      TestBed.resetTestingModule();

      const own = twoPilots();
      // The entry being confirmed is skipped in the search for a former pilot, so David keeps the
      // role and Bruno loses it.
      own.dialog.showUserRoleForm(own.entry('David'));
      own.dialog.validateuserRoleForm();
      expect(own.selection()).toEqual(['David:pilot', 'Bruno:copilot']);
    });
  });

  describe('remove', () => {
    it('does nothing for the pilot', () => {
      const { dialog, entry, one, selection } = setup([member(2, 'pilot')]);
      dialog.showUserRoleForm(entry('Bruno'));
      expect((one('role-remove') as HTMLIonButtonElement).disabled).toBe(true);
      // Calls the method directly, past the disabled button, to check that the dialog itself also
      // refuses to remove a pilot.
      dialog.removeUser();
      expect(one('role-form')).toBeDefined();
      expect(selection()).toEqual(['Bruno:pilot']);
    });

    it('takes the entry out but keeps its role, which its form shows again; given a role it is appended', () => {
      const { dialog, entry, selection } = setup([member(1, 'info'), member(2, 'pilot'), member(4, 'copilot')]);
      dialog.showUserRoleForm(entry('Alice'));
      dialog.removeUser();
      // Leaving the selection clears only the mark. The kept role is what the reopened form
      // checks, so OK can add Alice back without a new choice, now at the end.
      expect(entry('Alice')).toMatchObject({ isSelected: false, role: 'info' });
      expect(selection()).toEqual(['Bruno:pilot', 'David:copilot']);
      dialog.showUserRoleForm(entry('Alice'));
      expect(dialog.checkedRole()).toBe('info');
      dialog.validateuserRoleForm();
      expect(selection()).toEqual(['Bruno:pilot', 'David:copilot', 'Alice:info']);
    });

    it('lets the former pilot go once another user is pilot', () => {
      const { dialog, entry, give, selection, answers } = setup([member(2, 'pilot')]);
      // This turns Bruno into a copilot, which is what makes his removal possible two lines
      // further down.
      give('Emma', 'pilot');
      dialog.showUserRoleForm(entry('Bruno'));
      dialog.removeUser();
      expect(selection()).toEqual(['Emma:pilot']);
      dialog.submit();
      expect((answers()[0][0] as UserRoleChoice[]).map((e) => e.user!.id)).toEqual([5]);
    });
  });

  describe('search', () => {
    const names = (dialog: FolderParticipantsModalComponent) => dialog.shown().map((e) => e.user!.profile!.firstname);

    // First and last name are tested separately for containing the text. So 'du' finds Dupont and
    // Durand, while 'emma ' with its trailing blank occurs in neither "emma" nor "durand".
    it.each([
      ['a first name, whatever its case', 'CHL', ['Chloé']],
      ['a last name', 'du', ['David', 'Emma']],
      ['either name', 'b', ['Bruno']],
      ['a text with its blank kept', 'emma ', []],
    ])('matches %s', (_name, text, shown) => {
      const { dialog } = setup();
      dialog.search({ detail: { value: text } });
      expect(names(dialog)).toEqual(shown);
      expect(dialog.searchValue).toBe(text.toLowerCase());
    });

    it('shows every user again once the text is deleted, and keeps the selection meanwhile', () => {
      const { dialog, give, selection } = setup([member(2, 'pilot')]);
      for (const text of ['d', 'du', 'dur']) dialog.search({ detail: { value: text } });
      expect(names(dialog)).toEqual(['Emma']);
      give('Emma', 'participant');
      // Each search filters the whole working copy, not the entries shown before, so a shorter
      // text widens the list again: 'dur' shows Emma alone, an empty text all five.
      for (const text of ['du', 'd', '']) dialog.search({ detail: { value: text } });
      expect(names(dialog)).toHaveLength(5);
      expect(selection()).toEqual(['Bruno:pilot', 'Emma:participant']);
    });

    it('clears to every user with the keyboard hidden', () => {
      const { dialog, keyboard } = setup();
      dialog.search({ detail: { value: 'alice' } });
      // Forgets earlier calls, so the single call counted below comes from clearSearch.
      keyboard.hide.mockClear();
      dialog.clearSearch();
      expect(names(dialog)).toHaveLength(5);
      expect([dialog.searchText(), dialog.searchValue]).toEqual(['', '']);
      expect(keyboard.hide).toHaveBeenCalledTimes(1);
    });
  });

  describe('answers', () => {
    it('answers nothing on Dismiss, and the first answer wins', () => {
      const { dialog, give, answers } = setup();
      give('Alice', 'pilot');
      dialog.cancel();
      // The dialog has already answered, so this submit is dropped and Alice's new role never
      // reaches the caller.
      dialog.submit();
      expect(answers()).toEqual([[undefined, 'cancel']]);
    });

    it('answers through the header buttons', () => {
      const { one, answers } = setup([member(1, 'pilot')]);
      one('participants-complete')!.click();
      one('participants-dismiss')!.click();
      expect(answers().map(([data, role]) => [(data as UserRoleChoice[]).length, role])).toEqual([[1, 'submit']]);
    });

    it('gives nothing once its page is unloaded', () => {
      const { fixture, dialog, dismiss } = setup();
      fixture.destroy();
      dialog.submit();
      expect(dismiss).not.toHaveBeenCalled();
    });
  });

  describe('keyboard', () => {
    // The fake clock has to be in place before setup() runs, because the dialog schedules its
    // zero-delay work while it opens.
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it('opens without the keyboard and with an empty search, after a zero delay', () => {
      const { dialog, keyboard } = setup();
      // Puts a text in first; otherwise the empty search expected below would prove nothing.
      dialog.searchText.set('x');
      expect(keyboard.hide).not.toHaveBeenCalled();
      vi.advanceTimersByTime(0);
      expect(keyboard.hide).toHaveBeenCalledTimes(1);
      expect(keyboard.blur).toHaveBeenCalledTimes(1);
      expect(dialog.searchText()).toBe('');
      expect(dialog.keyboardHelper).toBeNull();
    });

    it('on iOS, has a tap outside a text field close the keyboard, and leaves the focus alone', () => {
      const { dialog, keyboard } = setup([], { platform: 'ios' });
      vi.advanceTimersByTime(0);
      // Compares the listed settings only; other properties of the manager do not matter here.
      expect(TestBed.inject(KEYBOARD_MANAGER)).toMatchObject({
        enable: true,
        enableAutoToolbar: false,
        shouldShowToolbarPlaceholder: false,
        shouldResignOnTouchOutside: true,
      });
      expect(dialog.keyboardHelper?.tapOutsideToClose).toBe(true);
      expect(keyboard.hide).toHaveBeenCalledTimes(1);
      expect(keyboard.blur).not.toHaveBeenCalled();
    });
  });

  // Works without setup(): no component is rendered, and the fake modal only records what it was
  // asked to open. The two queued results are used in order, so the first call gets the answer and
  // the second, which has a role but no data, resolves with undefined.
  it('opens full screen with the three parameters and resolves with the answer', async () => {
    const modal = new FakeModal();
    TestBed.configureTestingModule({ providers: [{ provide: MODAL, useValue: modal }] });
    const users = allUsers();
    const members = [member(1, 'pilot')];
    const answer = [new UserRoleChoice(true, users[0].user, 'pilot')];
    modal.answerWith({ data: answer, role: 'submit' }, { role: 'cancel' });
    const dialogs = TestBed.inject(FolderParticipantsDialog);
    // Checks identity, so the service must pass on the very array the modal answered with.
    await expect(dialogs.chooseParticipants(users, members, 'Members')).resolves.toBe(answer);
    await expect(dialogs.chooseParticipants(users, members)).resolves.toBeUndefined();
    expect(modal.opened[0]).toEqual({
      component: FolderParticipantsModalComponent,
      options: {
        props: { AllUsersList: users, callerSelectedUsersList: members, listHeader: 'Members' },
        fullscreen: true,
        cssClass: ['participants-modal'],
      },
    });
  });
});
