import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { fontGlyph, glyphFaceClass } from './font-glyphs';

/** One icon-font glyph, named by its code point ("f05d") or glyph name, drawn from the face that has it. */
@Component({
  selector: 'app-font-glyph',
  template: `<span aria-hidden="true" [class]="faceClass()">{{ glyph()?.char ?? '' }}</span>`,
  styles: `
    :host {
      display: inline-block;
      line-height: 1;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class FontGlyphComponent {
  readonly code = input<string | number>('');
  protected readonly glyph = computed(() => fontGlyph(this.code()));
  protected readonly faceClass = computed(() => glyphFaceClass(this.glyph()));
}
