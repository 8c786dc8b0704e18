import { environment } from '../../core/environment';

/** One entry of the filter dialog. */
export class FilterChoice {
  constructor(
    public id: string,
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

/** The filter choices of an action list, in order: id, name key, selected at start. */
const FILTER_CHOICES: ReadonlyArray<{ id: string; key: string; selected: boolean; alertOnly?: boolean }> = [
  { id: 'done', key: 'actions.types.DONE', selected: false },
  { id: 'late', key: 'actions.types.RETARD', selected: true },
  { id: 'alert', key: 'actions.types.ALERT', selected: true, alertOnly: true },
  { id: 'todo48', key: 'actions.types.TODO-48', selected: true },
  { id: 'todo+48', key: 'actions.types.TODO+48', selected: true },
];

/** The list of choices that an action list's host starts with; "alert" only where `isTornexa` is false. */
export function buildFilterChoices(translate: TextLookup, isTornexa: boolean = environment.isTornexa): FilterChoice[] {
  return FILTER_CHOICES.filter((c) => !c.alertOnly || !isTornexa).map(
    (c) => new FilterChoice(c.id, String(translate.instant(c.key)), c.selected),
  );
}
