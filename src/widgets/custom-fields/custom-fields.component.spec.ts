/*
 * Exercises the custom field editors through a host component that passes a list in and receives
 * edited copies back. `setup` builds the host with a fake modal, a spied error handler and a
 * chosen platform, and returns helpers that render before they read the page. Taps act after a
 * delay, so the tests run on fake timers and move the clock by hand. The later groups check the
 * line limit directive and the focus helper directly, without that host.
 */
import { Component, signal } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideTranslateService, TranslateService } from '@ngx-translate/core';
import { throwError } from 'rxjs';
import { DEVICE } from '../../platform/tokens';
import { MODAL } from '../../platform/ui/ui-ports';
import { ErrorService } from '../../core/error.service';
import { CustomFieldContext, CustomFieldDef, CustomFieldValue } from '../../data/custom-fields/custom-field';
import { FakeModal } from '../../platform/ui/testing/fake-modal';
import { FixedListPickerModalComponent } from '../pickers/fixed-list-picker-modal.component';
import type { FixedListChoice } from '../pickers/picker-choices';
import { clearTextFieldsFocus } from './clear-text-fields-focus';
import { TAP_DELAY_MS } from './custom-field-editor';
import { CustomFieldsComponent, type CustomFieldsUpdate } from './custom-fields.component';
import { lineCount, MaxLinesDirective } from './max-lines.directive';

/**
 * Runs on through the whole file without a reset, so a default name such as "Field 7" depends on
 * which tests ran before. Tests that check a label therefore give the field a name.
 */
let nextId = 1;
/**
 * `def` and `own` are spread last and so win over the defaults: `def` changes the definition, for
 * example its insertion place, and `own` changes the value object, for example its `disabled`
 * flag.
 */
function field(
  type: string,
  value: string | null,
  def: Partial<CustomFieldDef> = {},
  own: Partial<CustomFieldValue> = {},
) {
  const id = nextId++;
  const customFieldDef = new CustomFieldDef({ id, name: `Field ${id}`, type, containerInsertion: 'standard', ...def });
  return new CustomFieldValue({
    id,
    fieldContextId: id,
    value,
    customFieldContext: new CustomFieldContext({ id, customFieldDef }),
    ...own,
  });
}
/**
 * The options are JSON text, as the definition stores them. With "None" put in front, the picker
 * offers four entries, so Green sits at position 2.
 */
const colours = (value: string | null) =>
  field('fixed-list', value, { name: 'Colour', options: JSON.stringify({ values: ['Red', 'Green', 'Blue'] }) });

/** A host as the action screens use it: it keeps the values it receives. */
@Component({
  imports: [CustomFieldsComponent],
  template: `<div
    [qfx-insertion]="insertion()"
    [qfx-custom-fields]="list()"
    [isActionCreation]="creation()"
    [disabled]="disabled()"
    (updateCustomFields)="onUpdate($event)"
  ></div>`,
})
class HostComponent {
  readonly insertion = signal<string | undefined>('standard');
  readonly list = signal<CustomFieldValue[]>([]);
  readonly creation = signal(false);
  readonly disabled = signal(false);
  readonly updates: CustomFieldValue[][] = [];
  /**
   * When false, the host records an update but leaves its own list as it was, which lets a test
   * see what happens to an edit that is not kept.
   */
  keep = true;

  onUpdate(event: CustomFieldsUpdate): void {
    this.updates.push(event.customFields);
    // Values are written back by position, so the update must hold as many entries as the list, in
    // the same order, including fields that have no editor.
    if (this.keep) this.list().forEach((entry, i) => (entry.value = event.customFields[i].value));
  }
}

function setup(
  list: CustomFieldValue[],
  options: { creation?: boolean; disabled?: boolean; platform?: string; translations?: object } = {},
) {
  const modal = new FakeModal();
  const handleError = vi.fn();
  TestBed.configureTestingModule({
    imports: [HostComponent],
    providers: [
      provideTranslateService(),
      { provide: ErrorService, useValue: { handleError } },
      { provide: MODAL, useValue: modal },
      { provide: DEVICE, useValue: { platformName: () => options.platform ?? 'android' } },
    ],
  });
  const translate = TestBed.inject(TranslateService);
  // The texts are in place before the component is created, because the editors look up their name
  // and "None" when they initialise.
  translate.setTranslation('en', { wording: { 'none-f': 'None' }, ...options.translations });
  translate.use('en');
  const fixture: ComponentFixture<HostComponent> = TestBed.createComponent(HostComponent);
  const host = fixture.componentInstance;
  // The signals are filled before the first change detection, so the editors already start with
  // the test's list and flags.
  host.list.set(list);
  host.creation.set(!!options.creation);
  host.disabled.set(!!options.disabled);
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  // Renders first, then queries, so a result reflects the latest signals. Elements fetched earlier
  // can be stale once the container has rebuilt its editors.
  const all = (testId: string) => {
    fixture.detectChanges();
    return Array.from(el.querySelectorAll<HTMLElement>(`[data-testid="${testId}"]`));
  };
  const text = (node: HTMLElement) => node.textContent!.trim();
  // The name is left untrimmed because the mandatory mark starts with a space, as in " *Budget";
  // the value is trimmed of template whitespace.
  const rows = () =>
    all('custom-field-row').map((row) => [
      row.querySelector<HTMLElement>('[data-testid="custom-field-name"]')!.textContent,
      text(row.querySelector<HTMLElement>('[data-testid="custom-field-value"]')!),
    ]);
  // Clicks, moves the clock by exactly the tap delay so the postponed step runs, then renders its
  // effect and waits for pending work such as the focus call.
  const tap = async (testId: string, at = 0) => {
    all(testId)[at].click();
    await vi.advanceTimersByTimeAsync(TAP_DELAY_MS);
    fixture.detectChanges();
    await fixture.whenStable();
  };
  return { fixture, host, el, all, rows, tap, modal, handleError };
}

// Fake timers must be on before a tap is made, or its delay would run on the real clock and
// advancing the fake one would not trigger the step.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('custom fields container', () => {
  it('shows one editor per field of its insertion place; other fields keep an empty place', () => {
    const { all, rows } = setup([
      field('free-field', 'Kick-off'),
      field('numerical', '0'),
      field('numerical', null),
      colours('Green'),
      field('free-field', 'hidden', { containerInsertion: 'header' }),
      field('date', '2027-01-01'),
    ]);
    // Six places but four rows: the header field and the date field have an item without an
    // editor. "0" is shown as a value since just null, undefined and the empty text count as
    // empty, while null gives "-".
    expect(all('custom-field-item')).toHaveLength(6);
    expect(rows().map(([, value]) => value)).toEqual(['Kick-off', '0', '-', 'Green']);
  });

  it('shows nothing when no field belongs to its insertion place, and keeps its copies for an unset list', () => {
    const { fixture, host, all } = setup([
      field('free-field', 'x', { containerInsertion: 'header' }),
      new CustomFieldValue({ value: 'no definition' }),
    ]);
    expect(all('custom-fields')).toHaveLength(0);
    host.insertion.set(undefined);
    expect(all('custom-fields')).toHaveLength(0);
    host.insertion.set('standard');
    // The cast gets past the signal's type to imitate a list that is not set yet. The earlier
    // copies stay in use, and none of them belongs to this place, so nothing appears.
    host.list.set(undefined as never);
    fixture.detectChanges();
    expect(all('custom-fields')).toHaveLength(0);
    host.list.set([field('free-field', 'y')]);
    expect(all('custom-field-row')).toHaveLength(1);
  });

  // The form decides which flag counts: on the creation form the closure flag is ignored, and
  // elsewhere the creation flag is. Both flags are tried in both places, which gives the four
  // cases.
  it.each([
    ['closure only, details tab', { mandatoryForActionClosure: true }, false, ' *Budget'],
    ['closure only, creation form', { mandatoryForActionClosure: true }, true, 'Budget'],
    ['creation only, creation form', { mandatoryForActionCreation: true }, true, ' *Budget'],
    ['creation only, details tab', { mandatoryForActionCreation: true }, false, 'Budget'],
  ])('marks a field mandatory for %s', (_case, flags, creation, label) => {
    const { rows } = setup([field('free-field', 'x', { name: 'Budget', ...flags })], { creation });
    expect(rows()[0][0]).toBe(label);
  });

  it('shows the translation of the name key, the name for a key without entry, and reports a failed lookup', () => {
    const { rows } = setup(
      [
        field('numerical', '3', { name: 'Raw', nameKey: 'custom.budget' }),
        field('free-field', 'x', { name: 'Budget', nameKey: 'budget' }),
      ],
      { translations: { custom: { budget: 'Budget (k€)' } } },
    );
    // "custom.budget" has an entry and shows it. "budget" has none, so the lookup returns the key
    // itself and the editor falls back to the definition's name.
    expect(rows().map(([name]) => name)).toEqual(['Budget (k€)', 'Budget']);
    // A test module cannot be configured again once it has been used, and the second `setup` call
    // needs a fresh one.
    TestBed.resetTestingModule();

    // The spy sits on the prototype because the service instance does not exist until `setup`
    // creates it. It is restored at the end so that later tests look texts up normally.
    const failing = vi.spyOn(TranslateService.prototype, 'get').mockReturnValue(throwError(() => new Error('lookup')));
    const { rows: failed, handleError } = setup([field('free-field', 'v', { name: 'Raw', nameKey: 'custom.x' })]);
    expect(failed()[0][0]).toBe('');
    expect(handleError).toHaveBeenCalledWith(expect.any(Error), 'LOCALISATION');
    failing.mockRestore();
  });

  it('hands every copy to the host after an edit, then shows what the host kept', async () => {
    const list = [field('free-field', 'Kick-off'), field('date', 'odd type'), field('numerical', '2')];
    const { host, all, tap, rows } = setup(list);
    // Kept to compare with the row after the update: a different element proves that the editor
    // was built anew and not just refreshed.
    const firstEditor = all('custom-field-row')[0];
    await tap('custom-field-value');
    const input = all('custom-field-input')[0] as HTMLInputElement;
    input.value = 'Launch';
    input.dispatchEvent(new Event('input'));
    // Typing changes the editor's copy; the host's own object keeps its value until the host
    // writes the update back.
    expect(list[0].value).toBe('Kick-off');
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    // The return key has already ended the edit, so the blur that follows must not send a second
    // update.
    input.dispatchEvent(new Event('blur'));

    expect(host.updates).toHaveLength(1);
    const [sent] = host.updates;
    // The field of an unknown type is sent along unchanged, which keeps positions in line with the
    // host's list.
    expect(sent.map((c) => c.value)).toEqual(['Launch', 'odd type', '2']);
    // The value objects are new, but they share the context with the originals, so a change inside
    // a definition would reach both.
    expect(sent.every((copy, i) => copy !== list[i] && copy.customFieldContext === list[i].customFieldContext)).toBe(
      true,
    );
    expect(rows().map(([, v]) => v)).toEqual(['Launch', '2']);
    expect(all('custom-field-row')[0]).not.toBe(firstEditor);
  });

  it('rebuilds from the host list, so an edit the host did not keep is undone', async () => {
    const { host, all, tap, rows } = setup([field('numerical', '5')]);
    host.keep = false;
    await tap('custom-field-name');
    const input = all('custom-field-input')[0] as HTMLInputElement;
    input.value = '7';
    input.dispatchEvent(new Event('input'));
    input.dispatchEvent(new Event('blur'));
    expect(host.updates.map((u) => u[0].value)).toEqual(['7']);
    // The update carried 7, but the rebuilt editor reads the host's list, which still says 5.
    expect(rows()[0][1]).toBe('5');
  });

  // A null in the second column means the edit is refused. "1.2.3" fails because the pattern
  // allows one separator, "-" because it needs at least one digit, and the empty text passes as
  // "no value".
  it.each([
    ['12', '12'],
    ['-3.5', '-3.5'],
    ['0,75', '0,75'],
    ['', ''],
    ['abc-12', null],
    ['12abc', null],
    ['1.2.3', null],
    ['-', null],
  ])('a numerical field ends an edit on "%s" with %s handed to the host', async (typed, sent) => {
    const { host, all, tap, rows } = setup([field('numerical', '5')]);
    await tap('custom-field-name');
    const input = all('custom-field-input')[0] as HTMLInputElement;
    input.value = typed;
    input.dispatchEvent(new Event('input'));
    input.dispatchEvent(new Event('blur'));
    expect(host.updates.map((u) => u[0].value)).toEqual(sent === null ? [] : [sent]);
    if (sent === null) {
      // After a refusal the earlier value is back in the text field, the host and the label, and
      // no update was sent.
      expect([input.value, host.list()[0].value, rows()[0][1]]).toEqual(['5', '5', '5']);
    }
  });

  it('opens nothing while disabled', async () => {
    const { all, tap, modal } = setup([field('free-field', 'a'), field('numerical', '1'), colours('Red')], {
      disabled: true,
    });
    // Both labels of the three editors are tried, since either one can start an edit or open the
    // picker.
    for (const at of [0, 1, 2]) {
      await tap('custom-field-value', at);
      await tap('custom-field-name', at);
    }
    expect(all('custom-field-input').every((i) => i.hidden)).toBe(true);
    expect(modal.opened).toHaveLength(0);
  });

  it('ends the editing of its text fields on a tap in its area', async () => {
    const { all, tap, host } = setup([field('free-field', 'a'), colours(null)]);
    await tap('custom-field-value');
    const input = all('custom-field-input')[0];
    expect(document.activeElement).toBe(input);
    // A tap on the text field itself must leave the focus there, or the user could not move the
    // cursor while typing.
    input.click();
    expect(document.activeElement).toBe(input);
    all('custom-field-item')[1].click();
    expect(document.activeElement).not.toBe(input);
    // Losing the focus ended the edit. An update is sent although nothing was typed, because
    // ending an edit does not compare values.
    expect(host.updates).toHaveLength(1);
  });
});

describe('free field and numerical editors', () => {
  it('swaps the value label and a focused text field, with the cursor at the end on Android', async () => {
    const { all, tap, host } = setup([field('free-field', 'Kick-off', { name: 'Phase' })]);
    const [input] = all('custom-field-input') as HTMLInputElement[];
    expect(input.hidden).toBe(true);
    all('custom-field-value')[0].click();
    // At 59 ms of the 60 the label is still shown; the one further millisecond runs the swap.
    await vi.advanceTimersByTimeAsync(TAP_DELAY_MS - 1);
    expect(all('custom-field-input')[0].hidden).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    // Called for its rendering alone: the field must be visible before it can take the focus.
    all('custom-field-input');
    await Promise.resolve();
    expect(input.hidden).toBe(false);
    expect(all('custom-field-value')[0].hidden).toBe(true);
    expect(input.placeholder).toBe('Phase');
    expect(document.activeElement).toBe(input);
    // "Kick-off" has eight characters, so 8 and 8 is an empty selection after the last one. The
    // platform is "android" by default in `setup`.
    expect([input.selectionStart, input.selectionEnd]).toEqual([8, 8]);

    // The second tap shows the value label again; the field loses the focus, which ends the edit.
    await tap('custom-field-name');
    expect(all('custom-field-input')[0].hidden).toBe(true);
    expect(all('custom-field-value')[0].hidden).toBe(false);
    expect(host.updates).toHaveLength(1);
  });

  it('shows a value computed from the sub-actions without editing it; a free field ignores that flag', async () => {
    const { all, tap } = setup([
      field('numerical', '12', {}, { disabled: true }),
      field('free-field', 'note', {}, { disabled: true }),
    ]);
    await tap('custom-field-value', 0);
    await tap('custom-field-value', 1);
    const inputs = all('custom-field-input') as HTMLInputElement[];
    // Both values carry the flag. The numerical tap is ignored and its field stays hidden and
    // read-only, while the free field opens for editing.
    expect(inputs.map((i) => i.hidden)).toEqual([true, false]);
    expect(inputs.map((i) => i.readOnly)).toEqual([true, false]);
    expect(inputs.map((i) => i.getAttribute('inputmode'))).toEqual(['decimal', 'text']);
  });
});

describe('fixed-list editor', () => {
  // Replaces `open` so that the answer is computed from the list the editor passes in. The list is
  // cloned first, as changing flags on the editor's own entries would leave it no difference to
  // detect. The original `open` still runs, so the dialog is recorded.
  const answer = (modal: FakeModal, pick: (list: FixedListChoice[]) => FixedListChoice[] | undefined) => {
    const original = modal.open.bind(modal);
    modal.open = ((component: unknown, options?: { props?: { fixedList?: FixedListChoice[] } }) => {
      const list = options?.props?.fixedList ?? [];
      modal.answerWith({ data: pick(structuredClone(list)) });
      return original(component, options as never);
    }) as typeof modal.open;
  };
  // Selects the entries with this label and clears the flag on the others, as a single choice
  // does.
  const choose = (label: string) => (list: FixedListChoice[]) =>
    list.map((e) => ({ ...e, isSelected: e.item.label === label }));

  it('offers "None" and the allowed values, with the current one selected', async () => {
    const { tap, modal, rows } = setup([colours('Green')]);
    expect(rows()[0][1]).toBe('Green');
    await tap('custom-field-value');
    expect(modal.opened).toHaveLength(1);
    expect(modal.opened[0].component).toBe(FixedListPickerModalComponent);
    expect(modal.opened[0].options?.fullscreen).toBe(false);
    const offered = (modal.opened[0].options?.props as { fixedList: FixedListChoice[] }).fixedList;
    // "None" carries the index as the text "0" and an empty value, while the listed values count
    // from the number 1.
    expect(offered.map((e) => [e.isSelected, e.item.index, e.item.label, e.item.value])).toEqual([
      [false, '0', 'None', ''],
      [false, 1, 'Red', 'Red'],
      [true, 2, 'Green', 'Green'],
      [false, 3, 'Blue', 'Blue'],
    ]);
  });

  // An empty and an unset value both preselect "None". A value missing from the list preselects
  // nothing, yet it is still displayed, so stored data stays visible.
  it.each([
    ['an empty value', '', [true, false, false, false], 'None'],
    ['an unset value', null, [true, false, false, false], 'None'],
    ['a value outside the list', 'Purple', [false, false, false, false], 'Purple'],
  ])('shows %s and preselects accordingly', async (_case, value, flags, shown) => {
    const { tap, modal, rows } = setup([colours(value)]);
    expect(rows()[0][1]).toBe(shown);
    await tap('custom-field-name');
    const offered = (modal.opened[0].options?.props as { fixedList: FixedListChoice[] }).fixedList;
    expect(offered.map((e) => e.isSelected)).toEqual(flags);
  });

  it('stores the chosen value and hands it on; "None" stores the empty text', async () => {
    const { host, modal, tap, rows } = setup([colours('Green')]);
    answer(modal, choose('Blue'));
    await tap('custom-field-value');
    expect(host.updates.map((u) => u[0].value)).toEqual(['Blue']);
    expect(rows()[0][1]).toBe('Blue');
    // The host has kept "Blue", so the second picker starts from there and "None" is a real
    // change; its stored value is the empty text.
    answer(modal, choose('None'));
    await tap('custom-field-value');
    expect(host.updates.map((u) => u[0].value)).toEqual(['Blue', '']);
    expect(rows()[0][1]).toBe('None');
  });

  it.each([
    ['no answer', () => undefined],
    ['the unchanged list', (list: FixedListChoice[]) => list],
    ['"None" again', choose('None')],
  ])('changes nothing on %s', async (_case, pick) => {
    const { host, modal, tap, rows } = setup([colours(null)]);
    answer(modal, pick);
    await tap('custom-field-value');
    // Shows that the picker did open, so the missing update is due to the answer and not to a tap
    // that had no effect.
    expect(modal.opened).toHaveLength(1);
    expect(host.updates).toEqual([]);
    expect(rows()[0][1]).toBe('None');
  });

  it('reports a failed dialog, and opens one picker at a time', async () => {
    const { modal, tap, handleError } = setup([colours('Red')]);
    // The dialog stays unanswered, which keeps the first picker open while the second label is
    // tapped.
    modal.holdAnswers = true;
    await tap('custom-field-value');
    await tap('custom-field-name');
    expect(modal.opened).toHaveLength(1);
    modal.close({ data: undefined });
    // Moving the clock by 0 ms lets the pending promises settle, so the editor notes that the
    // picker has closed. Without it the next tap could be ignored.
    await vi.advanceTimersByTimeAsync(0);

    modal.open = () => Promise.reject(new Error('no dialog'));
    await tap('custom-field-value');
    expect(handleError).toHaveBeenCalledWith(expect.objectContaining({ message: 'no dialog' }));
  });

  it('does not open when the container is disabled during the tap delay', async () => {
    const { fixture, host, all, modal } = setup([colours('Red')]);
    all('custom-field-value')[0].click();
    // Falls between the tap and its delayed step, which reads `disabled` a second time before it
    // opens the picker.
    host.disabled.set(true);
    fixture.detectChanges();
    await vi.advanceTimersByTimeAsync(TAP_DELAY_MS);
    expect(modal.opened).toHaveLength(0);
  });

  // "None" has to exist even then, because the editor writes its translated label into the first
  // entry.
  it('survives options that are not valid JSON: only "None" is offered', async () => {
    const { tap, modal } = setup([field('fixed-list', null, { options: '{values:' })]);
    await tap('custom-field-value');
    const offered = (modal.opened[0].options?.props as { fixedList: FixedListChoice[] }).fixedList;
    expect(offered.map((e) => e.item.label)).toEqual(['None']);
  });
});

describe('line limit of labels', () => {
  // Numeric text is read as a number; zero, negative, missing or non-numeric input gives one line.
  it.each<[unknown, number]>([
    [2, 2],
    ['3', 3],
    [0, 1],
    ['abc', 1],
    [undefined, 1],
    [-4, 1],
  ])('reads maxLines %j as %i lines', (value, lines) => {
    expect(lineCount(value)).toBe(lines);
  });

  @Component({
    imports: [MaxLinesDirective],
    template: `<span appMaxLines [maxLines]="lines()" wrapMode="MIDDLE">A long name.pdf</span>
      <section appMaxLines [maxLines]="3"></section>`,
  })
  class LabelsComponent {
    readonly lines = signal<number | string>(1);
  }

  it('limits a label and follows changes of maxLines; leaves other elements alone', () => {
    const fixture = TestBed.createComponent(LabelsComponent);
    fixture.detectChanges();
    const label = (fixture.nativeElement as HTMLElement).querySelector('span')!;
    const other = (fixture.nativeElement as HTMLElement).querySelector('section')!;
    // A single line is kept by `nowrap`; with two lines the line clamp is checked instead.
    expect([label.dataset['maxLines'], label.dataset['wrapMode'], label.style.whiteSpace]).toEqual([
      '1',
      'MIDDLE',
      'nowrap',
    ]);
    // The limit arrives as text this time, which has to work like the number.
    fixture.componentInstance.lines.set('2');
    fixture.detectChanges();
    expect(label.dataset['maxLines']).toBe('2');
    expect(label.style.getPropertyValue('-webkit-line-clamp')).toBe('2');
    expect(other.getAttribute('style')).toBeNull();
  });
});

describe('clearTextFieldsFocus', () => {
  it('takes the focus off a text field nested in the layout and leaves other elements alone', () => {
    const layout = document.createElement('div');
    layout.innerHTML = '<div><span>x</span><div><input type="text"></div></div><button>b</button>';
    // An element can take the focus only while it is part of the document, so the layout is
    // attached here and removed at the end.
    document.body.append(layout);
    const input = layout.querySelector('input')!;
    input.focus();
    clearTextFieldsFocus(layout);
    expect(document.activeElement).not.toBe(input);

    const button = layout.querySelector('button')!;
    // A button can hold the focus but is no text field, so the walk passes over it and the focus
    // stays.
    button.focus();
    clearTextFieldsFocus(layout);
    expect(document.activeElement).toBe(button);
    layout.remove();
  });
});
