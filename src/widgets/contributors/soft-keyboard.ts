import { DOCUMENT } from '@angular/common';
import { Injectable, inject } from '@angular/core';

/**
 * Hides the on-screen keyboard by taking the focus off the field being edited, on a zero-delay
 * timer so that the event that asked for it has ended first.
 */
@Injectable({ providedIn: 'root' })
export class PickerKeyboard {
  private readonly doc = inject(DOCUMENT);

  hideSoon(): void {
    setTimeout(() => this.blur(), 0);
  }

  /** Takes the focus off the active field at once. */
  blur(): void {
    const active = this.doc.activeElement as HTMLElement | null;
    if (active && active !== this.doc.body && typeof active.blur === 'function') active.blur();
  }
}
