import { Pipe, type PipeTransform } from '@angular/core';
import { environment } from '../../core/environment';

/** What the icon is read from: an action or an entry of the priority dialog. */
export interface PriorityIconItem {
  priority?: unknown;
  estimatedEnd?: number | null;
}

const HOUR_MS = 3_600_000;

/**
 * The image resource shown beside an action or a priority entry: its priority level ("res://priorityb1p"
 * to "res://priorityb5p", level 1 for anything else), or, when `byPriority` is false, how near the due date is.
 */
export function priorityIcon(
  item: PriorityIconItem | null | undefined,
  byPriority: boolean = environment.isTornexa,
  now: number = Date.now(),
): string {
  if (byPriority) {
    const level = item?.priority;
    return typeof level === 'number' && [1, 2, 3, 4, 5].includes(level)
      ? `res://priorityb${level}p`
      : 'res://priorityb1p';
  }
  const due = item?.estimatedEnd;
  if (due === null || due === undefined || due === 0) return 'res://actionsunny';
  const d = due - now;
  if (d <= 0) return 'res://actionflash';
  const hours = Math.floor(Math.abs(d) / HOUR_MS);
  if (hours <= 24) return 'res://actionbcloudy';
  if (hours <= 48) return 'res://actioncloudy';
  return 'res://actionsunny';
}

@Pipe({ name: 'priorityIcon' })
export class PriorityIconPipe implements PipeTransform {
  transform(item: PriorityIconItem | null | undefined): string {
    return priorityIcon(item);
  }
}
