import { inject } from '@angular/core';
import { Router, type CanActivateFn } from '@angular/router';
import { catchError, map, of, type Observable } from 'rxjs';

/** Reads the record of a page by its id; called where the guard runs, so it may `inject`. */
export type RecordRead<P extends string> = (id: number) => Observable<{ acls?: Partial<Record<P, boolean>> | null }>;

/**
 * Lets a tab of a record page (`/<page>/:id/<tab>`) open only when the record's permission set
 * grants `permission`; otherwise, or when the record cannot be read, the page opens on its details.
 */
export function recordTabAllowed<P extends string>(page: string, read: RecordRead<P>, permission: P): CanActivateFn {
  return (route) => {
    const id = route.parent?.paramMap.get('id') ?? '';
    const details = inject(Router).createUrlTree([`/${page}`, id, 'details']);
    return read(Number(id)).pipe(
      map((record) => (record.acls?.[permission] ? true : details)),
      catchError(() => of(details)),
    );
  };
}
