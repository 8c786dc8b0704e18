import { DOCUMENT } from '@angular/common';
import { Injectable, InjectionToken, inject } from '@angular/core';

/** The shared keyboard manager of iOS: keeps the focused field above the keyboard. */
export interface KeyboardManager {
  enable: boolean;
  enableAutoToolbar: boolean;
  shouldShowToolbarPlaceholder: boolean;
  /** A tap outside a text field ends editing and closes the keyboard. */
  shouldResignOnTouchOutside: boolean;
}

/** Shows or hides the on-screen keyboard. */
export interface SoftKeyboard {
  /** Closes the keyboard. */
  hide(): void;
  /** Takes the focus off the field being edited. */
  blur(): void;
}

const TEXT_FIELDS =
  'input, textarea, select, [contenteditable=""], [contenteditable="true"], ion-input, ion-textarea, ion-searchbar';

function blurActiveField(doc: Document): void {
  const active = doc.activeElement as HTMLElement | null;
  if (active && active !== doc.body && typeof active.blur === 'function') active.blur();
}

/**
 * The keyboard manager for the web build: with `shouldResignOnTouchOutside`, a touch outside a text
 * field takes the focus off the field being edited, which closes the keyboard. One for the app.
 */
export class DocumentKeyboardManager implements KeyboardManager {
  enable = true;
  enableAutoToolbar = true;
  shouldShowToolbarPlaceholder = true;
  shouldResignOnTouchOutside = false;

  constructor(private readonly doc: Document) {
    doc.addEventListener('pointerdown', (event) => this.onTouch(event), true);
  }

  private onTouch(event: Event): void {
    if (!this.enable || !this.shouldResignOnTouchOutside) return;
    const target = event.target as Element | null;
    if (target && typeof target.closest === 'function' && target.closest(TEXT_FIELDS)) return;
    blurActiveField(this.doc);
  }
}

export const KEYBOARD_MANAGER = new InjectionToken<KeyboardManager>('keyboard manager', {
  providedIn: 'root',
  factory: () => new DocumentKeyboardManager(inject(DOCUMENT)),
});

/** The web keyboard: closing it and leaving the field both take the focus off the field. */
@Injectable({ providedIn: 'root' })
export class DocumentSoftKeyboard implements SoftKeyboard {
  private readonly doc = inject(DOCUMENT);

  hide(): void {
    blurActiveField(this.doc);
  }

  blur(): void {
    blurActiveField(this.doc);
  }
}

export const SOFT_KEYBOARD = new InjectionToken<SoftKeyboard>('soft keyboard', {
  providedIn: 'root',
  factory: () => inject(DocumentSoftKeyboard),
});

/** How the picker dialogs set up the shared keyboard manager (iOS). */
export class KeyboardHelper {
  enabled = true;
  toolbarEnabled = false;
  tapOutsideToClose = false;
  showHintInToolbar = false;

  constructor(private readonly manager: KeyboardManager) {
    manager.enable = this.enabled;
    manager.enableAutoToolbar = this.toolbarEnabled;
    manager.shouldResignOnTouchOutside = this.tapOutsideToClose;
    manager.shouldShowToolbarPlaceholder = this.showHintInToolbar;
  }

  setTapOutsideToClose(flag: boolean): void {
    this.tapOutsideToClose = flag;
    this.manager.shouldResignOnTouchOutside = flag;
  }
}
