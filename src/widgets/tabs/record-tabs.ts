import { inject } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { ActionTabService } from './action-tab.service';
import { FolderTabService } from './folder-tab.service';
import { RecordPage, type PageRecord } from './record-page';
import type { TabContextType } from './tab-events';

/** What a shared tab finds of its route: the kind of record and its tab index on that page. */
export interface RecordTabData {
  kind: TabContextType;
  tab: number;
}

/**
 * The page around a shared tab: its kind, its record's id, its state and its tab service. Called in
 * the tab's field initialisers; the tab's index becomes the page's selected one at once.
 */
export function recordTabContext() {
  const route = inject(ActivatedRoute);
  const data = route.snapshot.data as RecordTabData;
  const page = inject(RecordPage) as RecordPage<PageRecord>;
  const tabs: ActionTabService | FolderTabService =
    data.kind === 'action' ? inject(ActionTabService) : inject(FolderTabService);
  tabs.tabSelectedIndex = data.tab;
  return { kind: data.kind, id: Number(route.snapshot.parent?.paramMap.get('id')), page, tabs };
}
