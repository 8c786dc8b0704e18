import { Injectable, inject } from '@angular/core';
import { MODAL } from '../../platform/ui/ui-ports';
import { DuedateEditorComponent, type DuedateEditorParams, type DuedateEditorResult } from './duedate-editor.component';

/** Opens the due date editor over the current page; resolves with its answer, or undefined when it gave none. */
@Injectable({ providedIn: 'root' })
export class DuedateEditorService {
  private readonly modal = inject(MODAL);

  async open(params: DuedateEditorParams = {}): Promise<DuedateEditorResult | undefined> {
    const { data } = await this.modal.open<DuedateEditorResult, DuedateEditorParams>(DuedateEditorComponent, {
      props: params,
      fullscreen: false,
      fitContent: true,
      cssClass: 'duedate-editor-modal',
    });
    return data && 'date' in data ? data : undefined;
  }
}
