import { Directive, Injector, inject, signal, type AfterViewInit, type OnDestroy, type OnInit } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';
import { DEVICE } from '../../platform/tokens';
import type { Selectable } from './picker-choices';
import { KEYBOARD_MANAGER, KeyboardHelper, SOFT_KEYBOARD } from './keyboard-helper';
import { PickerList, type PickerRules } from './picker-list';

/** Roles with which a picker closes itself. */
export const PICKER_SUBMIT = 'submit';
export const PICKER_DISMISS = 'dismiss';

/** The text of a search bar event: its detail, else its target's value. */
export function searchEventText(event: unknown): string {
  const e = event as { detail?: { value?: unknown } | null; target?: { value?: unknown } | null } | null | undefined;
  const value = e?.detail?.value ?? e?.target?.value;
  return value === null || value === undefined ? '' : String(value);
}

/**
 * What the three single-choice pickers share: the working copy and the shown list, selection,
 * search, keyboard handling and the one answer given when the dialog closes.
 */
@Directive()
export abstract class PickerDialog<E extends Selectable> implements OnInit, AfterViewInit, OnDestroy {
  protected readonly modalController = inject(ModalController);
  private readonly keyboard = inject(SOFT_KEYBOARD);
  private readonly injector = inject(Injector);
  protected readonly platform = inject(DEVICE).platformName();
  readonly isIos = this.platform === 'ios';
  private readonly isAndroid = this.platform === 'android';

  /** The working copy and the shown list. */
  protected list = new PickerList<E>([], { key: () => undefined, matches: () => false });
  readonly shown = signal<readonly E[]>([]);
  readonly searchText = signal('');
  private answered = false;
  keyboardHelper: KeyboardHelper | null = null;

  /** How entries are keyed and searched. */
  protected abstract rules(): PickerRules<E>;
  /** The list as the caller handed it. */
  protected abstract handed(): E[] | null | undefined;
  /** What Dismiss answers: the handed list, or nothing. */
  protected abstract dismissAnswer(): E[] | undefined;
  /** Whether each change of the search text filters the list (else only submit does). */
  protected readonly searchOnChange: boolean = true;
  /** Whether the clear control also closes the keyboard. */
  protected readonly hideKeyboardOnClear: boolean = false;

  ngOnInit(): void {
    this.list = new PickerList<E>(this.handed(), this.rules());
    if (this.isIos) {
      this.keyboardHelper = new KeyboardHelper(this.injector.get(KEYBOARD_MANAGER));
      this.keyboardHelper.setTapOutsideToClose(true);
    }
    this.list.showAll();
    this.refresh();
  }

  ngAfterViewInit(): void {
    this.searchBarLoaded();
  }

  /**
   * The page is unloaded on every way of closing: when nothing has answered yet, the answer is
   * nothing. The dialog is already closing then, so it is not dismissed again (which would close
   * whatever overlay is on top).
   */
  ngOnDestroy(): void {
    this.answered = true;
  }

  /** The working copy, every entry of it, in the handed order. */
  get workingCopy(): readonly E[] {
    return this.list.working;
  }

  onItemTap(entry: E): void {
    if (!this.canSelect(entry)) return;
    this.list.select(entry);
    this.refresh();
  }

  /** The row's check box changed: a change that no longer shows the entry's flag counts as a tap on it. */
  itemChecked(entry: E, event?: unknown): void {
    const box = (event as { target?: { checked?: boolean } } | undefined)?.target;
    const checked = (event as { detail?: { checked?: boolean } } | undefined)?.detail?.checked ?? box?.checked;
    if (checked !== undefined && checked === entry.isSelected) return;
    this.onItemTap(entry);
    // The box shows the flag again, whatever the user did to it.
    if (box && typeof box === 'object') box.checked = entry.isSelected;
  }

  onTextChange(event: unknown): void {
    this.searchText.set(searchEventText(event));
    if (!this.searchOnChange) return;
    this.list.search(this.searchText());
    this.refresh();
  }

  onSubmit(event: unknown): void {
    this.searchText.set(searchEventText(event));
    this.list.search(this.searchText());
    this.refresh();
    this.keyboard.hide();
    if (this.isAndroid) this.keyboard.blur();
  }

  onClear(_event?: unknown): void {
    this.searchText.set('');
    if (this.isAndroid) this.keyboard.blur();
    if (this.hideKeyboardOnClear) this.keyboard.hide();
    this.list.showAll();
    this.refresh();
  }

  searchBarLoaded(_event?: unknown): void {
    this.keyboard.hide();
    if (this.isAndroid) this.keyboard.blur();
    this.searchText.set('');
  }

  dismiss(): void {
    this.answer(this.dismissAnswer(), PICKER_DISMISS);
  }

  submit(): void {
    this.answer(this.list.working, PICKER_SUBMIT);
  }

  /** Whether a tap may select the entry. */
  protected canSelect(_entry: E): boolean {
    return true;
  }

  private refresh(): void {
    this.shown.set([...this.list.shown]);
  }

  /** The first answer wins. */
  private answer(data: E[] | undefined, role: string): void {
    if (this.answered) return;
    this.answered = true;
    Promise.resolve(this.modalController.dismiss(data, role)).catch(() => false);
  }
}
