import { environment } from '../../core/environment';
import { ACTION_FILTERS, type ActionFilterId } from '../../data/actions/action-filters';

/** One entry of the filter dialog. */
export class FilterChoice {
  constructor(
    public id: ActionFilterId,
    public name: string,
    public isSelected: boolean,
  ) {}

  clone(): FilterChoice {
    return new FilterChoice(this.id, this.name, this.isSelected);
  }
}

/** Looks a text up by key (the translation service's immediate lookup). */
export interface TextLookup {
  instant(key: string): unknown;
}

/** The list of choices that an action list's host starts with; "alert" only where `isTornexa` is false. */
export function buildFilterChoices(translate: TextLookup, isTornexa: boolean = environment.isTornexa): FilterChoice[] {
  return ACTION_FILTERS.filter((c) => !('alertOnly' in c) || !isTornexa).map(
    (c) => new FilterChoice(c.id, String(translate.instant(c.key)), c.selected),
  );
}
