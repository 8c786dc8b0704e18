/*
 * Renders the empty-list component with given inputs and checks the glyph, its style classes and
 * its size, then calls the glyph lookup directly with names it must not resolve.
 */
import { TestBed } from '@angular/core/testing';
import { EmptyListMessageComponent } from './empty-list-message.component';
import { fontIconChar } from './font-icon';

function render(inputs: Record<string, unknown>) {
  const fixture = TestBed.createComponent(EmptyListMessageComponent);
  for (const [name, value] of Object.entries(inputs)) fixture.componentRef.setInput(name, value);
  // Inputs are set before this first pass, so the template is rendered once with its final values.
  fixture.detectChanges();
  const root = fixture.nativeElement as HTMLElement;
  return {
    glyph: root.querySelector<HTMLElement>('[data-testid="empty-list-glyph"]')!,
    message: root.querySelector<HTMLElement>('[data-testid="empty-list-message"]')!,
  };
}

describe('EmptyListMessageComponent', () => {
  // The last column expects the `solid` class, which needs both the "far" font and a glyph found
  // only in the solid face.
  it.each([
    ['folders tree', 'fa-folder', 'No folders for now !', '\uf07b', false],
    ['action list', 'fa-check-circle', 'No actions for now !', '\uf058', false],
    ['comments list', 'fa-comments', 'No comments', '\uf086', false],
    // The regular face has no paperclip: it is drawn from the solid one.
    ['files list', 'fa-paperclip', 'No documents for now !', '\uf0c6', true],
  ])('the %s shows its glyph and message', (_list, iconClass, message, char, solid) => {
    const { glyph, message: text } = render({ iconClass, fontClass: 'far', message });
    expect(glyph.textContent).toBe(char);
    expect(glyph.classList).toContain('far');
    expect(glyph.classList.contains('solid')).toBe(solid);
    expect(glyph.style.fontSize).toBe('150px');
    expect(text.textContent).toBe(message);
  });

  it('defaults to the solid font, and takes the size given', () => {
    const { glyph } = render({ iconClass: 'fa-paperclip', fontSize: 80 });
    expect(glyph.classList).toContain('fa');
    // The static class survives the `[class]` binding that adds the font class.
    expect(glyph.classList).toContain('glyph');
    // The paperclip is solid-only, but with "fa" the solid face is already selected, so no extra
    // class is needed.
    expect(glyph.classList).not.toContain('solid');
    expect(glyph.style.fontSize).toBe('80px');
  });

  // "toString" and "__proto__" exist on plain objects by inheritance, so the lookup must not take
  // them for glyphs.
  it.each([undefined, '', 'fa-unknown', 'toString', '__proto__'])('draws nothing for the glyph name %j', (name) => {
    expect(fontIconChar(name)).toBe('');
  });
});
