/*
 * Checks the due date dialog through its rendered buttons and picker events, and the service that
 * opens it through a fake modal. In the component tests the modal controller is replaced by a spy,
 * so what the dialog answers is read from the arguments of `dismiss`. Expected dates are built in
 * local time, as the component builds its own, which keeps the results independent of the
 * machine's time zone.
 */
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import { provideTranslateService } from '@ngx-translate/core';
import { MODAL } from '../../platform/ui/ui-ports';
import { FakeModal } from '../../platform/ui/testing/fake-modal';
import { DuedateEditorComponent, localDay, type DuedateEditorParams } from './duedate-editor.component';
import { DuedateEditorService } from './duedate-editor.service';

const DAY = 86_400_000;
/**
 * Has to be the same local moment as the component's FOR_MEMORY_DATE, as the answers are compared
 * by time value.
 */
const FOR_MEMORY = new Date(2038, 0, 1, 0, 0, 0, 0);

/**
 * Builds the dialog with the given parameters and returns handles to drive it. Call it once per
 * test: the testing module cannot be configured again after a component has been created from it.
 */
function open(params: DuedateEditorParams = {}) {
  const dismiss = vi.fn(async () => true);
  TestBed.configureTestingModule({
    imports: [DuedateEditorComponent],
    providers: [
      provideIonicAngular({ useSetInputAPI: true }),
      provideTranslateService(),
      { provide: ModalController, useValue: { dismiss } },
    ],
  });
  const fixture = TestBed.createComponent(DuedateEditorComponent);
  // Inputs are set before the first change detection because `ngOnInit` reads them once to work
  // out the bounds and the start date; set later, they would not move either.
  for (const [key, value] of Object.entries(params)) fixture.componentRef.setInput(key, value);
  fixture.detectChanges();
  const editor = fixture.componentInstance;
  const el = fixture.nativeElement as HTMLElement;
  const find = (id: string) => el.querySelector<HTMLElement>(`[data-testid="${id}"]`);
  // Keeps only the first argument of each call, the result, and leaves out the role.
  const answers = () => dismiss.mock.calls.map((c) => (c as unknown[])[0]);
  // Stands in for a user's turn of the picker by sending the event the template listens to, with
  // the value under `detail`, where `onPickerChange` looks for it.
  const turnPicker = (value: string) => {
    find('duedate-picker')!.dispatchEvent(new CustomEvent('ionChange', { detail: { value } }));
  };
  return { fixture, editor, find, answers, dismiss, turnPicker };
}

describe('DuedateEditorComponent', () => {
  it('starts on the current moment without a due date, and OK answers it', () => {
    // The dialog takes its own reading of the clock, so the answer is checked to lie between two
    // readings taken around it.
    const before = Date.now();
    const { find, answers } = open();
    find('duedate-ok')!.click();
    const [answer] = answers() as Array<{ date: Date }>;
    expect(answer.date.getTime()).toBeGreaterThanOrEqual(before);
    expect(answer.date.getTime()).toBeLessThanOrEqual(Date.now());
    expect(find('duedate-for-memory')).toBeNull();
    expect(find('duedate-none')).toBeNull();
  });

  it('keeps an overdue due date selectable when the lower bound is now', () => {
    const now = Date.now();
    // Three days before the lower bound: `ngOnInit` then takes the due date itself as the lower
    // bound, so OK answers it unchanged instead of moving it up to now.
    const overdue = now - 3 * DAY;
    const { editor, find, answers } = open({ dueDate: overdue, minDate: now });
    expect(editor.lowerBound()!.getTime()).toBe(overdue);
    expect(editor.pickerMin()).toBe(localDay(new Date(overdue)));
    find('duedate-ok')!.click();
    expect((answers()[0] as { date: Date }).date.getTime()).toBe(overdue);
  });

  it('keeps the lower bound when the due date lies within it', () => {
    const now = Date.now();
    const { editor } = open({ dueDate: now + DAY, minDate: now, maxDate: now + 10 * DAY });
    expect(editor.lowerBound()!.getTime()).toBe(now);
    expect(editor.pickerMax()).toBe(localDay(new Date(now + 10 * DAY)));
  });

  it('starts on today for a for-memory due date; "For memory" answers 1 January 2038 local time', () => {
    // The for-memory date is not earlier than FOR_MEMORY_DATE, so the picker starts on the present
    // moment rather than in 2038.
    const { editor, find, answers } = open({ dueDate: FOR_MEMORY.getTime(), forMemoryEnabled: true });
    expect(localDay(editor.date())).toBe(localDay(new Date()));
    find('duedate-for-memory')!.click();
    expect(answers()).toEqual([{ date: FOR_MEMORY }]);
  });

  it('OK answers the day the picker was turned to, at the start time of day', () => {
    const due = new Date(2030, 4, 20, 14, 30, 0, 0);
    const { find, answers, turnPicker } = open({ dueDate: due });
    // Only the day is taken from the picker's text; its midnight is ignored and 14:30 is carried
    // over from the due date.
    turnPicker('2030-06-02T00:00:00');
    find('duedate-ok')!.click();
    expect(answers()).toEqual([{ date: new Date(2030, 5, 2, 14, 30, 0, 0) }]);
  });

  const BOUND = new Date(2031, 0, 10, 8, 0, 0, 0);
  // The first row has no due date, so the dialog starts on the present moment, which is raised to
  // BOUND as long as the clock is before it. The second starts within the bound on 1 January and
  // is turned to 1 February 08:00, past the 10 January limit, so it is brought back to BOUND.
  it.each([
    ['below the lower bound', { minDate: BOUND }, null],
    ['above the upper bound', { dueDate: new Date(2031, 0, 1, 8, 0, 0, 0), maxDate: BOUND }, '2031-02-01'],
  ])('answers the bound for a date %s', (_name, params: DuedateEditorParams, turnedTo: string | null) => {
    const { find, answers, turnPicker } = open(params);
    if (turnedTo) turnPicker(turnedTo);
    find('duedate-ok')!.click();
    expect(answers()).toEqual([{ date: BOUND }]);
  });

  it.each([
    [false, 'Without due date', false],
    [true, 'Without due date', true],
  ])('no-due-date choice enabled %s', (enabled, text, shown) => {
    const { find, answers } = open({ noDuedateEnabled: enabled, noDuedateText: text });
    const choice = find('duedate-none');
    expect(choice !== null).toBe(shown);
    // The row with the choice disabled ends here, as there is no button to press.
    if (!choice) return;
    expect(choice.textContent!.trim()).toBe(text);
    choice.click();
    expect(answers()).toEqual([{ date: null }]);
  });

  it('Cancel answers nothing, and only the first answer counts', () => {
    const { find, dismiss } = open({ forMemoryEnabled: true });
    find('duedate-cancel')!.click();
    // These clicks still reach the component, since the spy closes nothing; its own `answered`
    // flag has to hold them back.
    find('duedate-ok')!.click();
    find('duedate-for-memory')!.click();
    expect(dismiss).toHaveBeenCalledTimes(1);
    expect(dismiss).toHaveBeenCalledWith(undefined, 'cancel');
  });
});

describe('DuedateEditorService', () => {
  function service(modal: FakeModal) {
    TestBed.configureTestingModule({ providers: [{ provide: MODAL, useValue: modal }] });
    return TestBed.inject(DuedateEditorService);
  }

  it('opens the editor as a dialog with its parameters and resolves with its answer', async () => {
    const modal = new FakeModal();
    // The reply is set up before the dialog is opened, as `open` resolves with it.
    modal.answerWith({ data: { date: null }, role: 'no-duedate' });
    const params = { noDuedateEnabled: true, noDuedateText: 'Without due date' };
    await expect(service(modal).open(params)).resolves.toEqual({ date: null });
    expect(modal.opened[0].component).toBe(DuedateEditorComponent);
    expect(modal.opened[0].options).toMatchObject({ props: params, fullscreen: false, fitContent: true });
  });

  it('resolves with undefined when the dialog closed without an answer', async () => {
    const modal = new FakeModal();
    // A reply with a role but no data stands for a dialog closed from outside, such as by a tap on
    // the backdrop.
    modal.answerWith({ role: 'backdrop' });
    await expect(service(modal).open()).resolves.toBeUndefined();
  });
});
