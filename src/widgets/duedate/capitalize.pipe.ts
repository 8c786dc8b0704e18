import { Pipe, type PipeTransform } from '@angular/core';

/** Shown for a text that is not there. */
export const NOT_ASSIGNED = 'Not assigned';

/** The text with its first character upper-cased. */
export function capitalize(value: string | null | undefined): string {
  if (value === null || value === undefined) return NOT_ASSIGNED;
  return value.charAt(0).toUpperCase() + value.slice(1);
}

@Pipe({ name: 'capitalize' })
export class CapitalizePipe implements PipeTransform {
  transform(value: string | null | undefined): string {
    return capitalize(value);
  }
}
