/*
 * Opens the user picker on its own, with a spy as the modal controller's dismiss, and checks which
 * users it lists, what it answers and when the focus leaves a field. The open helper sets the
 * inputs and renders once; the tests then tap rows, feed search events or call the submit and
 * clear handlers. The platform name is a parameter because the start differs between Android and
 * the web.
 */
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import { provideTranslateService } from '@ngx-translate/core';
import { DEVICE } from '../../platform/tokens';
import { HelperService } from '../../core/helper.service';
import { noneProfile, noneUser, Profile, User } from '../../core/user';
import { UserPickerModalComponent } from './user-picker-modal.component';

const person = (id: number, firstname: string, lastname: string) =>
  new User({ id, email: `u${id}@demo.example`, profile: new Profile(id, '', firstname, lastname, 0, 1) });
/**
 * The filter test depends on these names: 'lov' occurs in the last name of user 1 and the first
 * name of user 4, and each full name contains an 'a'.
 */
const USERS = [
  person(1, 'Ada', 'Lovelace'),
  person(2, 'Alan', 'Turing'),
  person(3, 'Grace', 'Hopper'),
  person(4, 'Lovisa', 'Berg'),
];

function open(params: { users?: User[]; allowNoUser?: boolean; callbackParams?: unknown } = {}, platform = 'web') {
  const dismiss = vi.fn(async () => true);
  TestBed.configureTestingModule({
    imports: [UserPickerModalComponent],
    providers: [
      provideIonicAngular({ useSetInputAPI: true }),
      provideTranslateService(),
      { provide: ModalController, useValue: { dismiss } },
      { provide: HelperService, useValue: new HelperService({ apiUrl: 'https://demo.example/api/' }) },
      { provide: DEVICE, useValue: { platformName: () => platform } },
    ],
  });
  const fixture = TestBed.createComponent(UserPickerModalComponent);
  fixture.componentRef.setInput('users', params.users ?? USERS);
  for (const key of ['allowNoUser', 'callbackParams'] as const) {
    // Only keys the test passed are set, so a missing one leaves the input's own default in force
    // instead of overwriting it with undefined.
    if (key in params) fixture.componentRef.setInput(key, params[key]);
  }
  fixture.detectChanges();
  const picker = fixture.componentInstance;
  const el = fixture.nativeElement as HTMLElement;
  const rows = () => {
    fixture.detectChanges();
    return Array.from(el.querySelectorAll<HTMLElement>('[data-testid="user-row"]'));
  };
  const ids = () => picker.shown().map((u) => u.id);
  const type = (value: string) => picker.onTextChange(new CustomEvent('ionInput', { detail: { value } }));
  return { fixture, picker, el, rows, ids, type, dismiss };
}

describe('UserPickerModalComponent', () => {
  it.each([
    ['with "None" first', true, [0, 1, 2, 3, 4]],
    ['without "None"', false, [1, 2, 3, 4]],
  ])('starts on a copy of the users %s', (_name, allowNoUser, shown) => {
    const users = [...USERS];
    const { ids, rows } = open({ users, allowNoUser });
    expect(ids()).toEqual(shown);
    expect(rows()[0].textContent!.trim()).toBe(
      allowNoUser ? noneUser.profile!.firstname || 'wording.none' : 'Ada Lovelace',
    );
    expect(users).toEqual(USERS);
  });

  it('closes once with the tapped user and the caller value untouched', () => {
    const callbackParams = { id: 42 };
    const { rows, dismiss } = open({ allowNoUser: true, callbackParams });
    // With 'None' at index 0, row 2 is user 2, which is USERS[1]. The second tap must not dismiss
    // again.
    rows()[2].click();
    rows()[0].click();
    expect(dismiss).toHaveBeenCalledTimes(1);
    const [answer] = dismiss.mock.calls[0] as unknown as [{ user: User; callbackParams: unknown }];
    expect(answer.user).toBe(USERS[1]);
    expect(answer.callbackParams).toBe(callbackParams);
  });

  it('answers the "None" user for the first entry', () => {
    const { rows, dismiss } = open({ allowNoUser: true });
    rows()[0].click();
    expect((dismiss.mock.calls[0] as unknown as [{ user: User }])[0].user).toBe(noneUser);
  });

  it('filters on first or last name in any letter case, keeps the list when the text is erased, and Clear restores it', () => {
    const { picker, ids, type, rows } = open({ allowNoUser: true });
    type('  LOV ');
    expect(ids()).toEqual([1, 4]);
    expect(rows().map((r) => r.textContent!.trim())).toEqual(['Ada Lovelace', 'Lovisa Berg']);
    type('a');
    // A search starts from the full list, not from the last result: users 2 and 3 are back after
    // 'lov' had dropped them. 'None' stays out, and erasing the text does not bring it back; Clear
    // does.
    expect(ids()).toEqual([1, 2, 3, 4]);
    type('');
    expect(ids()).toEqual([1, 2, 3, 4]);
    type('zz');
    expect(ids()).toEqual([]);
    picker.onSubmit();
    expect(ids()).toEqual([]);
    picker.onClear();
    expect(ids()).toEqual([0, 1, 2, 3, 4]);
    expect(picker.searchText()).toBe('');
  });

  it('never finds the "None" entry by its name', () => {
    const saved = noneProfile.firstname;
    // The shared profile gets a name that 'non' would match, so the empty result shows that the
    // entry is skipped and not merely nameless. The finally block restores it for later tests.
    noneProfile.firstname = 'None';
    try {
      const { ids, type } = open({ allowNoUser: true });
      type('non');
      expect(ids()).toEqual([]);
    } finally {
      noneProfile.firstname = saved;
    }
  });

  it('hides the keyboard on a zero-delay timer on submit and on clear', () => {
    vi.useFakeTimers();
    try {
      const { picker, el } = open();
      const field = document.createElement('input');
      // An input can take the focus only while it is attached to the document, which the fixture's
      // element is.
      el.appendChild(field);
      for (const act of [() => picker.onSubmit(), () => picker.onClear()]) {
        field.focus();
        act();
        // The field still has the focus right after the call, which shows that the blur waits for
        // the timer.
        expect(document.activeElement).toBe(field);
        vi.advanceTimersByTime(0);
        expect(document.activeElement).not.toBe(field);
      }
    } finally {
      vi.useRealTimers();
    }
  });

  it.each([
    ['android', true],
    ['web', false],
  ])('starts with an empty search text and the keyboard closed on %s', (platform, dropsAtOnce) => {
    vi.useFakeTimers();
    try {
      const outside = document.createElement('input');
      document.body.appendChild(outside);
      outside.focus();
      const { picker } = open({}, platform);
      expect(picker.searchText()).toBe('');
      // On Android the outside field has lost the focus before any timer runs; on the web it keeps
      // it until the zero-delay timer fires. Fake timers are installed before open so that this
      // moment can be observed.
      expect(document.activeElement === outside).toBe(!dropsAtOnce);
      vi.advanceTimersByTime(0);
      expect(document.activeElement).not.toBe(outside);
      outside.remove();
    } finally {
      vi.useRealTimers();
    }
  });
});
