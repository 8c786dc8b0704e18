import { Injectable } from '@angular/core';

/**
 * The workspace for which the chooser has just re-created the local database, until a sign-in takes
 * it: a token sign-in of that workspace then needs no second re-creation.
 */
@Injectable({ providedIn: 'root' })
export class FreshDatabase {
  private workspace: string | null = null;

  mark(workspace: string): void {
    this.workspace = workspace;
  }

  /** True when the database was re-created for this workspace and no sign-in has taken it since. */
  take(workspace: string): boolean {
    const fresh = this.workspace !== null && this.workspace === workspace;
    this.workspace = null;
    return fresh;
  }
}
