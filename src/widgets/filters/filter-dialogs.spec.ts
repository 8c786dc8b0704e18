/*
 * Tests the filter and priority dialogs at three levels: the functions that build their entries,
 * the two dialog components, and the service that opens them. The components are rendered with a
 * fake ModalController whose `dismiss` records the answer, so no overlay is shown. The service
 * runs against a fake modal port with prepared answers, which lets its handling of a missing
 * answer be checked without rendering a dialog.
 */
import type { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { Platform } from '@ionic/angular/platform';
import { provideIonicAngular } from '@ionic/angular/provide';
import { provideTranslateService } from '@ngx-translate/core';
import { MODAL } from '../../platform/ui/ui-ports';
import { FakeModal } from '../../platform/ui/testing/fake-modal';
import { buildFilterChoices, FilterChoice } from './filter-choice';
import { FilterDialogsService } from './filter-dialogs.service';
import { FilterModalComponent } from './filter-modal.component';
import { buildPriorityLabels, priorityLabels } from './priority-label';
import { PriorityPickerModalComponent } from './priority-picker-modal.component';

/**
 * Returns the key in angle brackets, so an expected name shows which key was looked up.
 */
const byKey = { instant: (key: string) => `<${key}>` };
const flags = (items: readonly FilterChoice[]) => items.map((c) => [c.id, c.isSelected]);

/**
 * Builds a dialog component on its own and returns lookups by test id with the `dismiss` spy. The
 * platform stub reports iOS only when `ios` is true, and must be provided before the component is
 * created, as the filter dialog reads it during construction.
 */
function render<T>(component: Type<T>, inputs: Record<string, unknown>, ios = false) {
  const dismiss = vi.fn(async () => true);
  TestBed.configureTestingModule({
    imports: [component],
    providers: [
      provideIonicAngular({ useSetInputAPI: true }),
      provideTranslateService(),
      { provide: ModalController, useValue: { dismiss } },
      { provide: Platform, useValue: { is: (name: string) => ios && name === 'ios' } },
    ],
  });
  const fixture = TestBed.createComponent(component);
  // Inputs go in before the first change detection, because the filter dialog copies its list in
  // ngOnInit and would otherwise copy the empty default.
  for (const [key, value] of Object.entries(inputs)) fixture.componentRef.setInput(key, value);
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  const find = (id: string) => el.querySelector<HTMLElement>(`[data-testid="${id}"]`)!;
  return { fixture, el, find, dismiss };
}

describe('filter and priority entries', () => {
  it.each([
    [true, ['done', 'late', 'todo48', 'todo+48']],
    [false, ['done', 'late', 'alert', 'todo48', 'todo+48']],
  ])('with isTornexa %s the host list is %j, all selected but "done"', (isTornexa, ids) => {
    // "alert" is the one entry that depends on the flag; the others keep their order in both
    // cases.
    const choices = buildFilterChoices(byKey, isTornexa);
    expect(choices.map((c) => c.id)).toEqual(ids);
    expect(choices.filter((c) => !c.isSelected).map((c) => c.id)).toEqual(['done']);
    expect(choices.find((c) => c.id === 'todo+48')!.name).toBe('<actions.types.TODO+48>');
  });

  it('names the five levels by the key one below the level', () => {
    expect(buildPriorityLabels(byKey).map((p) => [p.priority, p.text])).toEqual([
      [1, '<actions.priority.0>'],
      [2, '<actions.priority.1>'],
      [3, '<actions.priority.2>'],
      [4, '<actions.priority.3>'],
      [5, '<actions.priority.4>'],
    ]);
  });

  // The first case also supplies a text for key 5, which must not create a sixth level. In the
  // second, a missing text becomes an empty name, so the level stays in the list.
  it.each<[string, Record<string, unknown>, string[]]>([
    [
      'every text',
      Object.fromEntries([0, 1, 2, 3, 4, 5].map((n) => [`actions.priority.${n}`, `P${n}`])),
      ['P0', 'P1', 'P2', 'P3', 'P4'],
    ],
    ['texts missing', { 'actions.priority.1': 'Low' }, ['', 'Low', '', '', '']],
  ])('names the levels from looked-up texts, with %s', (_name, texts, names) => {
    expect(priorityLabels(texts)).toEqual(names.map((text, i) => ({ priority: i + 1, text })));
  });
});

describe('FilterModalComponent', () => {
  function open() {
    const callerList = buildFilterChoices(byKey, true);
    const view = render(FilterModalComponent, { filterItems: callerList, listHeader: 'Filter the actions' });
    // Imitates a tap: reads the state bound to the check box and sends the opposite one in an
    // `ionChange` event, as the real control reports it.
    const tap = (id: string) => {
      const box = view.find(`filter-${id}`);
      const checked = !(box as unknown as { checked: boolean }).checked;
      box.dispatchEvent(new CustomEvent('ionChange', { detail: { checked } }));
      // Rendering after each event updates the bound state, so a second tap on the same box starts
      // from the new value.
      view.fixture.detectChanges();
    };
    // Looks at the first `dismiss` call only, as the pair of list and role; it is undefined until
    // a button has been clicked.
    const answer = () => (view.dismiss.mock.calls as unknown as Array<[FilterChoice[], string]>)[0];
    return { ...view, callerList, tap, answer };
  }

  it('shows the header and one check box per entry, checked as given', () => {
    const { find, el } = open();
    expect(find('filter-header').textContent!.trim()).toBe('Filter the actions');
    const boxes = [...el.querySelectorAll('ion-checkbox')] as unknown as Array<{
      checked: boolean;
      textContent: string;
    }>;
    expect(boxes.map((b) => [b.textContent.trim(), b.checked])).toEqual([
      ['<actions.types.DONE>', false],
      ['<actions.types.RETARD>', true],
      ['<actions.types.TODO-48>', true],
      ['<actions.types.TODO+48>', true],
    ]);
  });

  it('Dismiss answers the caller its own list, untouched by the toggles', () => {
    const { tap, find, answer, callerList } = open();
    tap('done');
    find('filter-dismiss').click();
    const [items, role] = answer();
    expect(role).toBe('dismiss');
    // Compares by identity: the caller gets back the very array it passed in, not an equal copy.
    expect(items).toBe(callerList);
    // The tap turned "done" on in the copy; the caller's entry must still be off.
    expect(callerList[0].isSelected).toBe(false);
  });

  it('OK answers an edited copy in the same order; the caller list stays as it was', () => {
    const { tap, find, answer, callerList } = open();
    // One tap turns "late" from on to off; two taps take "done" from off to on and back, so only
    // "late" ends up different.
    tap('late');
    tap('done');
    tap('done');
    find('filter-ok').click();
    const [items] = answer();
    expect(flags(items)).toEqual([
      ['done', false],
      ['late', false],
      ['todo48', true],
      ['todo+48', true],
    ]);
    // Entries of the answer must be new objects with the same names; a shared object would carry
    // the edits into the caller's list.
    expect(items.every((c, i) => c !== callerList[i] && c.name === callerList[i].name)).toBe(true);
    expect(flags(callerList)).toEqual(flags(buildFilterChoices(byKey, true)));
  });

  it('OK without a change answers the same flags; only the first answer counts', () => {
    const { find, answer, callerList, dismiss } = open();
    find('filter-ok').click();
    // The stubbed `dismiss` leaves the dialog rendered, so a second button can still be clicked
    // and has to be ignored.
    find('filter-dismiss').click();
    expect(dismiss).toHaveBeenCalledTimes(1);
    expect(flags(answer()[0])).toEqual(flags(callerList));
  });
});

describe('PriorityPickerModalComponent', () => {
  const items = buildPriorityLabels(byKey);

  it.each([false, true])('shows the five icons in order and answers the tapped level (iOS %s)', (ios) => {
    const { el, find, dismiss } = render(PriorityPickerModalComponent, { items, selectedIndex: 4 }, ios);
    const sources = [...el.querySelectorAll('img')].map((img) => img.getAttribute('src'));
    expect(sources).toEqual([1, 2, 3, 4, 5].map((n) => `assets/images/priorityb${n}p.svg`));
    // The entries are named "<actions.priority.0>" and so on, so finding no such text shows that
    // the levels appear as icons alone.
    expect(el.textContent).not.toContain('actions.priority');
    expect(find('priority-cancel').tagName.toLowerCase()).toBe(ios ? 'ion-button' : 'button');
    find('priority-4').click();
    // A second tap, on another level, must not reach `dismiss`: the recorded calls hold level 4
    // only.
    find('priority-2').click();
    expect(dismiss.mock.calls).toEqual([[4, 'select']]);
  });

  it('Cancel answers nothing', () => {
    const { find, dismiss } = render(PriorityPickerModalComponent, { items });
    find('priority-cancel').click();
    // After Cancel the answer is settled, so this tap on a level adds no second call.
    find('priority-1').click();
    expect(dismiss.mock.calls).toEqual([[undefined, 'cancel']]);
  });
});

describe('FilterDialogsService', () => {
  // A fresh fake port and platform stub for each test; `ios` matters to the filter dialog, which
  // is full screen only there.
  function service(ios = false) {
    const modal = new FakeModal();
    TestBed.configureTestingModule({
      providers: [
        { provide: MODAL, useValue: modal },
        { provide: Platform, useValue: { is: (name: string) => ios && name === 'ios' } },
      ],
    });
    return { modal, dialogs: TestBed.inject(FilterDialogsService) };
  }

  it('opens the filter dialog with its parameters and resolves with its answer or undefined', async () => {
    const { modal, dialogs } = service(true);
    const list = buildFilterChoices(byKey, true);
    // Answers are used up in order: the first opening gets the list, the second a closing without
    // data, which the service turns into undefined.
    modal.answerWith({ data: list, role: 'dismiss' }, { role: 'backdrop' });
    await expect(dialogs.openFilter(list, 'Header')).resolves.toBe(list);
    await expect(dialogs.openFilter(list, 'Header')).resolves.toBeUndefined();
    expect(modal.opened[0].component).toBe(FilterModalComponent);
    expect(modal.opened[0].options).toMatchObject({
      props: { filterItems: list, listHeader: 'Header' },
      fullscreen: true,
    });
  });

  it('resolves the priority dialog with the tapped level, or undefined on Cancel', async () => {
    const { modal, dialogs } = service();
    modal.answerWith({ data: 3, role: 'select' }, { role: 'cancel' });
    await expect(dialogs.openPriority(buildPriorityLabels(byKey), 2, 'Choose')).resolves.toBe(3);
    // The second prepared answer has a role but no data, and the service looks at the data alone.
    await expect(dialogs.openPriority(buildPriorityLabels(byKey), 2, 'Choose')).resolves.toBeUndefined();
    expect(modal.opened[0].component).toBe(PriorityPickerModalComponent);
    // The priority dialog is sized to its content and is not full screen, whatever the platform.
    expect(modal.opened[0].options).toMatchObject({
      props: { selectedIndex: 2, listHeader: 'Choose' },
      fullscreen: false,
      fitContent: true,
    });
  });
});
