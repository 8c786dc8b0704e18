import { Directive, ElementRef, effect, inject, input } from '@angular/core';

export type WrapMode = 'END' | 'MIDDLE';

/** The elements that show a text and may be limited to a number of lines. */
const LABEL_TAGS = new Set(['SPAN', 'LABEL', 'P', 'H1', 'H2', 'H3', 'H4', 'H5', 'H6', 'ION-LABEL', 'ION-TEXT']);

/** The line count: the input read as a number, at least 1 (a value that is not a number counts as 0). */
export function lineCount(maxLines: unknown): number {
  const n = typeof maxLines === 'number' ? maxLines : Number(String(maxLines ?? '').trim() || NaN);
  return Number.isFinite(n) && n >= 1 ? Math.floor(n) : 1;
}

/**
 * Limits a label to a number of lines, cut with an ellipsis. The wrap mode is kept on the element
 * (`data-wrap-mode`); the browser cuts "MIDDLE" labels at the end as well. Applied when the label
 * has loaded and on every change of `maxLines`; an element that is not a label is left alone.
 */
@Directive({
  selector: '[appMaxLines]',
})
export class MaxLinesDirective {
  readonly maxLines = input<number | string | null | undefined>(1);
  readonly wrapMode = input<WrapMode | string>('END');

  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;

  constructor() {
    effect(() => this.apply(lineCount(this.maxLines()), this.wrapMode() === 'MIDDLE' ? 'MIDDLE' : 'END'));
  }

  private apply(lines: number, mode: WrapMode): void {
    if (!LABEL_TAGS.has(this.host.tagName)) return;
    const style = this.host.style;
    style.overflow = 'hidden';
    style.textOverflow = 'ellipsis';
    this.host.dataset['maxLines'] = String(lines);
    this.host.dataset['wrapMode'] = mode;
    if (lines === 1) {
      style.display = 'block';
      style.whiteSpace = 'nowrap';
      style.setProperty('-webkit-line-clamp', '');
      style.setProperty('-webkit-box-orient', '');
    } else {
      style.display = '-webkit-box';
      style.whiteSpace = 'normal';
      style.setProperty('-webkit-line-clamp', String(lines));
      style.setProperty('-webkit-box-orient', 'vertical');
    }
  }
}
