/**
 * The template the pickers share, a dialog sized to its content: the search bar with `placeholderKey`,
 * the list of `shown()` entries (each row a check box labelled `label`, with the extra bindings
 * `checkbox`, followed by `content`), then Dismiss and OK; `framed` puts both buttons at the right end,
 * in bold (`fixed-box` / `fixed-buttons` classes).
 */
export function pickerTemplate(
  placeholderKey: string,
  label: string,
  content: string,
  checkbox = '',
  framed = false,
): string {
  return `
    <div class="picker-page" [class.picker-ios]="isIos">
      <div class="picker${framed ? ' fixed-box' : ''}">
        <span hidden data-dialog-title>{{ '${placeholderKey}' | translate }}</span>
        <ion-searchbar
          data-testid="picker-search"
          [placeholder]="'${placeholderKey}' | translate"
          [value]="searchText()"
          (ionInput)="onTextChange($event)"
          (keyup.enter)="onSubmit($event)"
          (ionClear)="onClear($event)"
        />
        <div class="picker-list" role="list" data-testid="picker-list">
          @for (entry of shown(); track $index) {
            <div
              class="picker-row"
              role="listitem"
              tabindex="0"
              data-testid="picker-row"
              (click)="onItemTap(entry)"
              (keydown.enter)="onItemTap(entry)"
            >
              <ion-checkbox
                [checked]="entry.isSelected"
                ${checkbox}
                [attr.aria-label]="${label}"
                (click)="$event.stopPropagation()"
                (ionChange)="itemChecked(entry, $event)"
              />
              ${content}
            </div>
          }
        </div>
        <div class="picker-buttons${framed ? ' fixed-buttons' : ''}">
          <ion-button fill="clear" data-testid="picker-dismiss" (click)="dismiss()">{{
            'buttons.DISMISS' | translate
          }}</ion-button>
          <ion-button fill="clear" data-testid="picker-ok" (click)="submit()">{{
            'buttons.OK' | translate
          }}</ion-button>
        </div>
      </div>
    </div>
  `;
}
