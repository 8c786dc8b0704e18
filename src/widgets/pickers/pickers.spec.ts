/*
 * Exercises the three single-choice pickers as rendered components, then the helper that applies
 * an answer, the keyboard handling and the service that opens the dialogs. Most tests build a
 * picker through one setup function, drive it by method calls or clicks, and compare the rendered
 * rows, the flags of the working copy and the arguments given to a mocked dismiss. That mock does
 * not close anything, so a picker stays usable after it has answered, which lets the tests try a
 * second answer. Lists come from small factories that build new entries on each call, because
 * several tests set flags on them beforehand.
 */
import { type Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import { provideTranslateService } from '@ngx-translate/core';
import { HelperService } from '../../core/helper.service';
import { Folder } from '../../data/folders/folder';
import { Profile, User } from '../../core/user';
import { FakeModal } from '../../platform/ui/testing/fake-modal';
import { FakeToast } from '../../platform/ui/testing/fake-toast';
import { DEVICE } from '../../platform/tokens';
import { MODAL, TOAST } from '../../platform/ui/ui-ports';
import { FixedListPickerModalComponent } from './fixed-list-picker-modal.component';
import { FolderPickerModalComponent, SHORT_TOAST_MS } from './folder-picker-modal.component';
import { KEYBOARD_MANAGER, SOFT_KEYBOARD } from './keyboard-helper';
import { applyChoice, FixedListChoice, FixedListItem, FolderChoice, ParticipantChoice } from './picker-choices';
import type { PickerDialog } from './picker-dialog';
import { PICKER_TRANSITIONS, PickerDialogs } from './picker-dialogs';
import { StakeholderPickerModalComponent } from './stakeholder-picker-modal.component';

const folder = (id: number, name: string, isSynced = true) =>
  new FolderChoice(new Folder({ id, name, isSynced }), false);
const person = (id: number, first: string, last: string) =>
  new ParticipantChoice(
    false,
    new User({
      id,
      email: `${first}@x.org`,
      imageUrl: `https://w/${id}.png`,
      profile: new Profile(id, '', first, last, 1, 1),
    }),
  );
/**
 * A user built without id or profile is what the pickers treat as nobody being responsible.
 */
const noOne = () => new ParticipantChoice(false, new User());
/**
 * The stored value falls back to the label; tests pass it separately where the search must tell
 * the two apart.
 */
const value = (index: number | string, label: string, stored = label) =>
  new FixedListChoice(false, new FixedListItem(index, label, stored));

/**
 * The platform defaults to android, so a test without a third argument also sees the extra blur
 * calls made there.
 */
function setup(component: Type<unknown>, inputs: Record<string, unknown>, platform = 'android') {
  // The unused parameters give the mock a typed argument list, which the answers helper takes
  // apart as data and role.
  const dismiss = vi.fn(async (_data?: unknown, _role?: string) => true);
  const keyboard = { hide: vi.fn(), blur: vi.fn() };
  const toast = new FakeToast();
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular({ useSetInputAPI: true }),
      provideTranslateService(),
      { provide: ModalController, useValue: { dismiss } },
      { provide: DEVICE, useValue: { platformName: () => platform } },
      { provide: TOAST, useValue: toast },
      { provide: SOFT_KEYBOARD, useValue: keyboard },
      { provide: HelperService, useValue: new HelperService({ apiUrl: 'https://w/api/' }) },
    ],
  });
  const fixture = TestBed.createComponent(component);
  // Inputs have to be set before the first change detection: that run triggers ngOnInit, which
  // copies the handed list once. A list set later would not reach the working copy.
  for (const [name, v] of Object.entries(inputs)) fixture.componentRef.setInput(name, v);
  fixture.detectChanges();
  // The cast goes through unknown because the component arrives as an untyped Type; only the
  // members shared by all pickers are used from here on.
  const picker = fixture.componentInstance as unknown as PickerDialog<{ isSelected: boolean }>;
  // Change detection runs before each query, so the rows reflect taps and searches made by direct
  // method calls since the last rendering.
  const rows = () => {
    fixture.detectChanges();
    return Array.from((fixture.nativeElement as HTMLElement).querySelectorAll('[data-testid="picker-row"]'));
  };
  // Runs of white space from the template's indentation collapse to one blank, which keeps the
  // expected texts independent of its layout.
  const texts = () => rows().map((r) => r.textContent!.replace(/\s+/g, ' ').trim());
  // Reads the whole working copy rather than the shown rows, so flags of entries hidden by a
  // search are checked too.
  const flags = () => picker.workingCopy.map((e) => e.isSelected);
  /** The one answer the dialog gave, as [data, role]. */
  const answers = () => dismiss.mock.calls.map(([data, role]) => [data, role]);
  return { fixture, picker, rows, texts, flags, answers, dismiss, keyboard, toast };
}

const search = (text: string) => ({ detail: { value: text } });

describe('single-choice pickers', () => {
  describe('folder picker', () => {
    const handed = () => [
      folder(1, 'Budget'),
      folder(2, 'Hiring'),
      folder(3, 'Archive', false),
      folder(4, 'budget 2027'),
    ];

    it('lists the folder names, with the check box of an unsynchronised folder disabled', () => {
      const { rows, texts } = setup(FolderPickerModalComponent, { listFolderChoice: handed() });
      expect(texts()).toEqual(['Budget', 'Hiring', 'Archive', 'budget 2027']);
      const disabled = rows().map((r) => (r.querySelector('ion-checkbox') as HTMLIonCheckboxElement).disabled);
      expect(disabled).toEqual([false, false, true, false]);
    });

    it('selects one key over the whole copy, hidden entries too, and answers every entry in the handed order', () => {
      const list = handed();
      list[1].isSelected = true;
      const { picker, texts, flags, answers } = setup(FolderPickerModalComponent, { listFolderChoice: list });
      // The search text is lower-cased to "bud", so entries 0 and 3 of the copy remain and
      // shown()[1] is "budget 2027". Hiring, selected at index 1, is now hidden.
      picker.onTextChange(search('BUD'));
      expect(texts()).toEqual(['Budget', 'budget 2027']);
      picker.onItemTap(picker.shown()[1]);
      picker.onItemTap(picker.shown()[1]); // tapping the selected entry keeps it selected
      // Shown entries are the same objects as those in the working copy, so the tap sets flag 3
      // and also clears the hidden flag 1. The second tap finds the same key again and sets true
      // once more instead of toggling.
      expect(flags()).toEqual([false, false, false, true]);
      picker.submit();
      const [[data, role]] = answers();
      expect(role).toBe('submit');
      expect((data as FolderChoice[]).map((e) => [e.folder.name, e.isSelected])).toEqual([
        ['Budget', false],
        ['Hiring', false],
        ['Archive', false],
        ['budget 2027', true],
      ]);
      // The caller's entries are untouched and the answer holds plain copies.
      expect(list.map((e) => e.isSelected)).toEqual([false, true, false, false]);
      // The copy rebuilds objects as plain records, so the answer keeps the names and flags but
      // not the identity or class of the handed entries. Callers cannot rely on methods of Folder
      // in an answer.
      expect((data as FolderChoice[])[0]).not.toBe(list[0]);
      expect((data as FolderChoice[])[0].folder).not.toBeInstanceOf(Folder);
    });

    it('selects through a tap on a row and answers through the OK and Dismiss buttons', () => {
      const { fixture, rows, answers } = setup(FolderPickerModalComponent, { listFolderChoice: handed() });
      (rows()[1] as HTMLElement).click();
      // The call to rows() renders first; without that the boxes would still show the flags from
      // before the click.
      const boxes = rows().map((r) => (r.querySelector('ion-checkbox') as HTMLIonCheckboxElement).checked);
      expect(boxes).toEqual([false, true, false, false]);
      const button = (id: string) =>
        (fixture.nativeElement as HTMLElement).querySelector(`[data-testid="${id}"]`) as HTMLElement;
      button('picker-ok').click();
      // OK has already answered, so this click must not reach the modal controller: the expected
      // list holds a single answer, with role submit.
      button('picker-dismiss').click();
      expect(answers().map(([data, role]) => [(data as FolderChoice[]).map((e) => e.isSelected), role])).toEqual([
        [[false, true, false, false], 'submit'],
      ]);
    });

    it('keeps a selected entry that a search hides selected', () => {
      const list = handed();
      list[1].isSelected = true;
      const { picker, flags, texts } = setup(FolderPickerModalComponent, { listFolderChoice: list });
      // Typing and then submitting the same text runs the filter twice. Filtering replaces only
      // the shown list and leaves the flags alone, so Hiring is still selected when the empty text
      // brings back all four rows.
      picker.onTextChange(search('bud'));
      picker.onSubmit(search('bud'));
      expect(texts()).toEqual(['Budget', 'budget 2027']);
      picker.onTextChange(search(''));
      expect(texts()).toHaveLength(4);
      expect(flags()).toEqual([false, true, false, false]);
    });

    it('refuses an unsynchronised folder with a short toast and changes nothing', () => {
      const list = handed();
      list[0].isSelected = true;
      const { picker, flags, toast } = setup(FolderPickerModalComponent, { listFolderChoice: list });
      // Index 2 is Archive, the one folder built with isSynced false. Budget must keep its flag,
      // so the refusal has to come before the selection step, which would clear it.
      picker.onItemTap(picker.shown()[2]);
      expect(toast.messages).toEqual(['folders.sync.title']);
      expect(toast.durations).toEqual([SHORT_TOAST_MS]);
      expect(flags()).toEqual([true, false, false, false]);
    });

    it('answers the handed list itself, unchanged, on Dismiss after taps', () => {
      const list = handed();
      const { picker, answers } = setup(FolderPickerModalComponent, { listFolderChoice: list });
      picker.onItemTap(picker.shown()[0]);
      picker.dismiss();
      const [[data, role]] = answers();
      // Identity matters here, not just equal content: Dismiss hands back the caller's own array.
      // The tap on Budget changed the working copy only, so no flag in that array is set.
      expect(data).toBe(list);
      expect(role).toBe('dismiss');
      expect(list.every((e) => !e.isSelected)).toBe(true);
    });
  });

  describe('person-responsible picker', () => {
    const handed = () => [
      noOne(),
      person(5, 'Claire', 'Martin'),
      person(6, 'Marc', 'Durand'),
      person(7, 'Inès', 'Claes'),
    ];

    it('shows the full name and avatar, and the no-one entry by its label', () => {
      const { rows, texts } = setup(StakeholderPickerModalComponent, { listParticipantChoice: handed() });
      expect(texts()).toEqual(['actions.labels.noStackHolder', 'Claire Martin', 'Marc Durand', 'Inès Claes']);
      const avatars = rows().map((r) => r.querySelector('img')!.getAttribute('src'));
      expect(avatars).toEqual([
        'assets/images/avatarplaceholder.svg',
        'https://w/5.png',
        'https://w/6.png',
        'https://w/7.png',
      ]);
    });

    // The search text is lower-cased but not trimmed. "marc " finds nothing although the row reads
    // "Marc Durand", so the names are matched separately and not as the joined text. "cla" finds
    // Claire by first name and Inès Claes by last name.
    it.each([
      ['a first name', 'cla', ['Claire Martin', 'Inès Claes']],
      ['a last name, whatever its case', 'DURAND', ['Marc Durand']],
      ['a text with its blank kept', 'marc ', []],
      ['any text hides the no-one entry', 'a', ['Claire Martin', 'Marc Durand', 'Inès Claes']],
    ])('matches %s', (_name, text, shown) => {
      const { picker, texts } = setup(StakeholderPickerModalComponent, { listParticipantChoice: handed() });
      picker.onTextChange(search(text));
      expect(texts()).toEqual(shown);
    });

    it('brings every entry back on clear', () => {
      const { picker, texts, keyboard } = setup(StakeholderPickerModalComponent, { listParticipantChoice: handed() });
      picker.onTextChange(search('marc'));
      // Opening the picker on Android has already blurred the field once. Clearing the count here
      // leaves just the blur caused by onClear, hence the expected single call.
      keyboard.blur.mockClear();
      picker.onClear();
      expect(texts()).toHaveLength(4);
      expect(picker.searchText()).toBe('');
      expect(keyboard.blur).toHaveBeenCalledTimes(1);
    });

    it('answers nothing on Dismiss, and the first answer wins', () => {
      const { picker, answers } = setup(StakeholderPickerModalComponent, { listParticipantChoice: handed() });
      picker.onItemTap(picker.shown()[1]);
      picker.dismiss();
      picker.submit();
      // For this picker Dismiss carries undefined instead of the handed list. The later submit is
      // dropped because the first answer marks the dialog as answered.
      expect(answers()).toEqual([[undefined, 'dismiss']]);
    });

    it('selects entries sharing one key together', () => {
      // Entries 1 and 2 are separate objects with the same id 5. Selection goes by key and not by
      // object, so one tap sets both and clears Marc at index 3.
      const list = [noOne(), person(5, 'Claire', 'Martin'), person(5, 'Claire', 'Martin'), person(6, 'Marc', 'Durand')];
      list[3].isSelected = true;
      const { picker, flags } = setup(StakeholderPickerModalComponent, { listParticipantChoice: list });
      picker.onItemTap(picker.shown()[1]);
      expect(flags()).toEqual([false, true, true, false]);
    });
  });

  describe('fixed-list picker', () => {
    const handed = () => [
      value(0, 'None', ''),
      value(1, 'Low risk', 'low'),
      value('1', 'One', 'one'),
      value(2, 'High', 'high'),
    ];

    it('filters on the return key only, on the stored value rather than the label', () => {
      const { picker, texts } = setup(FixedListPickerModalComponent, { fixedList: handed() });
      // This picker stores the typed text without filtering, so all four rows stay until the
      // return key submits.
      picker.onTextChange(search('risk'));
      expect(texts()).toHaveLength(4);
      picker.onSubmit(search('risk'));
      // "risk" occurs in the label "Low risk" but not in its stored value "low", so nothing
      // matches. The next search, "o", finds the stored values "low" and "one", and the rows show
      // their labels.
      expect(texts()).toEqual([]);
      picker.onSubmit(search('o'));
      expect(texts()).toEqual(['Low risk', 'One']);
    });

    it('compares keys without converting number and text', () => {
      const { picker, flags } = setup(FixedListPickerModalComponent, { fixedList: handed() });
      // The tapped entry has the number 1 as key and its neighbour the text "1". Strict equality
      // keeps them apart, so only flag 1 is set; a loose comparison would select both.
      picker.onItemTap(picker.shown()[1]);
      expect(flags()).toEqual([false, true, false, false]);
    });

    it('answers an empty list for an empty list, and a copy equal to the handed one without a tap', () => {
      const empty = setup(FixedListPickerModalComponent, { fixedList: [] });
      expect(empty.texts()).toEqual([]);
      empty.picker.submit();
      expect(empty.answers()).toEqual([[[], 'submit']]);
      // The first setup has already created a component, and TestBed refuses to be configured
      // again after that unless it is reset.
      TestBed.resetTestingModule();
      const list = handed();
      list[3].isSelected = true;
      const { picker, answers } = setup(FixedListPickerModalComponent, { fixedList: list });
      picker.submit();
      const data = answers()[0][0] as FixedListChoice[];
      // Null means that no flag became true. The answer repeats the handed flags, so applyChoice
      // finds no difference and reports no choice, even though entry 3 is selected in both lists.
      expect(applyChoice(list, data)).toBeNull();
      expect(data.map((e) => e.isSelected)).toEqual([false, false, false, true]);
    });
  });

  describe('check boxes', () => {
    it('reselects the entry whose box the user toggled off, and shows its flag again', () => {
      const list = [folder(1, 'Budget'), folder(2, 'Hiring')];
      list[0].isSelected = true;
      const { picker, flags } = setup(FolderPickerModalComponent, { listFolderChoice: list });
      const box = { checked: false };
      // The box says false while the flag is true, which counts as a tap. Selecting the entry
      // again leaves its flag true, and the handler then writes that back to the box, so a
      // selected entry cannot be unticked by itself.
      picker.itemChecked(picker.shown()[0], { detail: { checked: false }, target: box });
      expect(flags()).toEqual([true, false]);
      expect(box.checked).toBe(true);
      picker.itemChecked(picker.shown()[1], { detail: { checked: true }, target: { checked: true } });
      expect(flags()).toEqual([false, true]);
    });

    it('does nothing when the box already shows the flag (a change made by the program)', () => {
      const list = [folder(1, 'Budget'), folder(2, 'Hiring')];
      list[0].isSelected = true;
      const { picker, flags } = setup(FolderPickerModalComponent, { listFolderChoice: list });
      // Rendering a changed flag can also make a box report a change. Here box and flag are both
      // false, so the handler returns early; going on would select Hiring and clear Budget.
      picker.itemChecked(picker.shown()[1], { detail: { checked: false }, target: { checked: false } });
      expect(flags()).toEqual([true, false]);
    });
  });

  describe('answers', () => {
    it('gives nothing when the page is unloaded first, and nothing more once answered', () => {
      const { fixture, picker, dismiss } = setup(FolderPickerModalComponent, {
        listFolderChoice: [folder(1, 'Budget')],
      });
      // Destroying the component marks it as answered without calling dismiss, since the dialog is
      // already going away. The submit and dismiss that follow are therefore ignored.
      fixture.destroy();
      picker.submit();
      picker.dismiss();
      expect(dismiss).not.toHaveBeenCalled();
    });

    // Each row gives the answered flags, the index of the entry expected back (null for none) and
    // the caller's flags afterwards. The starting flags are false, true, false. In the second row
    // entry 0 turns true and is returned, while entry 1 turns false. In the third, two flags
    // against three entries end the call before any flag is written.
    it.each([
      ['no change', [false, true, false], null, [false, true, false]],
      ['a new choice', [true, false, false], 0, [true, false, false]],
      ['an answer that does not match the list', [true, false], null, [false, true, false]],
    ] as const)('lets the caller apply %s', (_name, answered, chosen, after) => {
      const own = [folder(1, 'a'), folder(2, 'b'), folder(3, 'c')];
      own[1].isSelected = true;
      // Plain objects with a flag are enough as an answer, because entries are paired by position
      // and nothing but isSelected is read from them.
      const result = applyChoice(
        own,
        answered.map((isSelected) => ({ isSelected })),
      );
      // The result must be the caller's own entry, not the matching one from the answer.
      expect(result).toBe(chosen === null ? null : own[chosen]);
      expect(own.map((e) => e.isSelected)).toEqual(after);
    });
  });

  describe('keyboard', () => {
    it('opens without the keyboard, and the return key closes it, leaving the field on Android', () => {
      const { picker, keyboard } = setup(FolderPickerModalComponent, { listFolderChoice: [] });
      expect(keyboard.hide).toHaveBeenCalledTimes(1);
      picker.onSubmit(search('x'));
      expect(keyboard.hide).toHaveBeenCalledTimes(2);
      // The first hide and blur come from the search bar being loaded when the view is ready, the
      // second pair from the return key. The helper stays null because it is created on iOS only.
      expect(keyboard.blur).toHaveBeenCalledTimes(2);
      expect(picker.keyboardHelper).toBeNull();
    });

    it('on iOS, sets the shared manager so that a tap outside a text field closes the keyboard, also after closing', () => {
      const { fixture, picker } = setup(FolderPickerModalComponent, { listFolderChoice: [folder(1, 'a')] }, 'ios');
      // The keyboard manager is not replaced by a fake, so this is the same root instance that the
      // picker configured. The helper first writes its own defaults, with closing by an outside
      // tap off, and the picker then switches that on.
      const manager = TestBed.inject(KEYBOARD_MANAGER);
      expect(manager).toEqual(
        expect.objectContaining({
          enable: true,
          enableAutoToolbar: false,
          shouldShowToolbarPlaceholder: false,
          shouldResignOnTouchOutside: true,
        }),
      );
      expect(picker.keyboardHelper?.tapOutsideToClose).toBe(true);
      // The picker goes away before the touches are sent. Its settings must outlast it, because
      // they live in the shared manager, whose listener sits on the document.
      fixture.destroy();
      const field = document.createElement('input');
      const outside = document.createElement('div');
      // Both elements have to be in the document: a detached input cannot take the focus, and
      // events from detached elements would not reach the document's listener.
      document.body.append(field, outside);
      try {
        field.focus();
        // A touch on the input itself matches the text field selector, so the focus stays. The
        // same event on the div finds no text field around it and blurs the input.
        field.dispatchEvent(new Event('pointerdown', { bubbles: true }));
        expect(document.activeElement).toBe(field);
        outside.dispatchEvent(new Event('pointerdown', { bubbles: true }));
        expect(document.activeElement).not.toBe(field);
      } finally {
        // Removed even when an expectation fails, so that later tests do not find these elements
        // in the shared document.
        field.remove();
        outside.remove();
      }
    });
  });

  describe('opening', () => {
    it.each([
      ['android', []],
      ['ios', ['picker-ios', PICKER_TRANSITIONS.stakeholder]],
    ])('opens over the page on %s and resolves with the answer', async (platform, extra) => {
      const modal = new FakeModal();
      // This test configures its own module, as no picker is rendered. The platform must be
      // provided before PickerDialogs is injected, since the service reads it once when it is
      // created.
      TestBed.configureTestingModule({
        providers: [
          { provide: MODAL, useValue: modal },
          { provide: DEVICE, useValue: { platformName: () => platform } },
        ],
      });
      const list = [person(5, 'Claire', 'Martin')];
      const answer = [new ParticipantChoice(true, list[0].user)];
      // Two results are lined up, one for each opening below. The second has no data, which is how
      // a picker that answered nothing looks to the service.
      modal.answerWith({ data: answer }, {});
      const dialogs = TestBed.inject(PickerDialogs);
      // The service passes the data through without copying it, so the very same array is
      // expected.
      await expect(dialogs.chooseStakeholder(list, 'Owner')).resolves.toBe(answer);
      await expect(dialogs.chooseStakeholder(list)).resolves.toBeUndefined();
      // Compares the whole set of options of the first opening: on Android the class list is
      // picker-modal alone, on iOS it is followed by picker-ios and the flip transition, in that
      // order.
      expect(modal.opened[0]).toEqual({
        component: StakeholderPickerModalComponent,
        options: {
          props: { listParticipantChoice: list, listHeader: 'Owner' },
          fullscreen: false,
          fitContent: true,
          cssClass: ['picker-modal', ...extra],
        },
      });
    });
  });
});
