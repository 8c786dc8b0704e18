/*
 * Checks the functions that tell HTML from plain text and convert between the two, then the
 * description field that builds on them. The helper tests are plain input and output tables. The
 * field tests all go through one setup function, which creates the field with a fake alert and
 * fixed translations and records what it emits in two arrays. A test then taps, types or blurs
 * through the DOM and compares the arrays, the alert and the rendered elements. Answers to the
 * confirmation have to be scripted on the fake alert before the tap that opens it.
 */
import { TestBed } from '@angular/core/testing';
import { provideTranslateService, TranslateService } from '@ngx-translate/core';
import { AppContext } from '../../core/app-context';
import { FakeAlert } from '../../platform/ui/testing/fake-alert';
import { DEVICE } from '../../platform/tokens';
import { ALERT } from '../../platform/ui/ui-ports';
import { HtmlMultilineInputComponent } from './html-multiline-input.component';
import { htmlToText, isHtml, storedText } from './html-text';

// The rows mark the border between markup and text that merely contains angle brackets. A whole
// tag name has to match, in either case: `<P>` counts, while `<abc>` and `<brand>` do not,
// although they begin like shorter tags. After `x-` at least one letter or digit is needed, so
// `<x--y>` counts and `<x-- ./>` does not.
describe('isHtml', () => {
  it.each([
    ['two lines joined by a br tag', 'line one<br>line two', true],
    ['a paragraph in capitals', '<P>Hello</P>', true],
    ['a doctype', 'x <!DOCTYPE html> y', true],
    ['a custom x- tag', 'see <x-widget size="2">', true],
    ['an opening tag with attributes', 'a <span class="k">b', true],
    ['an inequality between two words', 'price < cost and more', false],
    ['an x- tag without a name', 'a <x-> b', false],
    ['an x- tag whose name has no letter or digit', 'a <x-- ./> b', false],
    ['an x- tag whose name starts with signs', 'a <x--y> b', true],
    ['a tag name that only begins like a known one', 'a <abc> b <brand>', false],
    ['plain text', 'Call Bob & Alice', false],
  ])('%s', (_name, text, expected) => {
    expect(isHtml(text)).toBe(expected);
  });
});

// Breaks are capped at two: the row with three newlines between its paragraphs ends as one empty
// line between a and b. A single break stays single, and the blanks after it shrink to one space.
// Entity names are read in either case, as `&LT;` shows.
describe('htmlToText', () => {
  it.each([
    ['br tags of every form', 'a<br>b<BR />c<br/>d', 'a\nb\nc\nd'],
    ['capital paragraph tags and entities', '<P>Tom&nbsp;&amp;&nbsp;Jerry</P>', 'Tom & Jerry'],
    ['three breaks with blanks between them', '<p>a</p>\n \n\t\r\n  <p>b</p>', 'a\n\nb'],
    ['a single break followed by blanks', 'a\n  b', 'a\n b'],
    ['runs of spaces', 'a    b  c', 'a b c'],
    ['quotes and angle brackets', '&quot;x&quot; &LT;y&gt;', '"x" <y>'],
    ['an escaped less-than whose ampersand is escaped too', '1 &amp;lt; 2', '1 < 2'],
  ])('%s', (_name, html, text) => {
    expect(htmlToText(html)).toBe(text);
  });
});

// Text that would be taken for HTML is stored escaped inside a div, with br for line breaks; other
// text is stored as it is. An angle bracket alone does not trigger this: `price < cost > 3` comes
// back unchanged.
describe('storedText', () => {
  it.each([
    ['plain text', 'Call Bob & Alice\nsoon', 'Call Bob & Alice\nsoon'],
    ['an inequality', 'price < cost > 3', 'price < cost > 3'],
    ['a tag-like text with a line break', '<b>x</b> Multi\nline', '<div>&lt;b&gt;x&lt;/b&gt; Multi<br>line</div>'],
    ['a tag-like text with entities', '<p>"a" &amp; b', '<div>&lt;p&gt;&quot;a&quot; &amp;amp; b</div>'],
  ])('keeps %s plain when read back', (_name, plain, stored) => {
    expect(storedText(plain)).toBe(stored);
    // The stored form must be recognised as HTML exactly when it was escaped. Otherwise an escaped
    // text would be shown with its entities, or a plain one would be treated as markup.
    expect(isHtml(stored)).toBe(stored !== plain);
    // Only escaped texts need the way back, and it must restore the typed characters: `&amp;amp;`
    // becomes `&amp;` again, not a bare ampersand.
    if (stored !== plain) expect(htmlToText(stored)).toBe(plain);
  });
});

interface Setup {
  text?: string;
  disabled?: boolean;
  header?: string;
  platform?: string;
}

/**
 * The text is bound before the first change detection because the field decides only once whether
 * it holds HTML. The recording starts after that first pass, so both arrays hold only what later
 * actions emit.
 */
function setup(options: Setup = {}) {
  const alert = new FakeAlert();
  TestBed.configureTestingModule({
    imports: [HtmlMultilineInputComponent],
    providers: [
      provideTranslateService(),
      { provide: ALERT, useValue: alert },
      { provide: DEVICE, useValue: { platformName: () => options.platform ?? 'android' } },
      { provide: AppContext, useValue: { url: 'http://127.0.0.1:8100/w/demo/' } },
    ],
  });
  const translate = TestBed.inject(TranslateService);
  translate.setTranslation('en', {
    actions: { placeholders: { DESCRIPTION: 'Description', NO_DESCRIPTION: 'No description' } },
    buttons: { OK: 'OK', CANCEL: 'Cancel' },
    prompts: {
      title: { TRANSFORM_HTML_TO_TEXT: 'Would you like to continue ?' },
      message: { TRANSFORM_HTML_TO_TEXT: 'If you edit the description, the formatting will be lost.' },
    },
  });
  translate.use('en');
  const fixture = TestBed.createComponent(HtmlMultilineInputComponent);
  const ref = fixture.componentRef;
  // Without a text option the input is never set, which differs from binding an empty string; the
  // placeholder test relies on this.
  if (options.text !== undefined) ref.setInput('text', options.text);
  ref.setInput('disabled', options.disabled ?? false);
  ref.setInput('header-text', options.header ?? 'actions.placeholders.DESCRIPTION');
  ref.setInput('placeholder', 'actions.placeholders.NO_DESCRIPTION');
  fixture.detectChanges();
  const component = fixture.componentInstance;
  const changes: string[] = [];
  const updates: string[] = [];
  component.onChange.subscribe((t) => changes.push(t));
  component.update.subscribe((t) => updates.push(t));
  const root = fixture.nativeElement as HTMLElement;
  // Looks the element up again on each call, since the label and the edit box replace each other
  // when editing starts or ends.
  const find = <T extends HTMLElement = HTMLElement>(id: string) => root.querySelector<T>(`[data-testid="${id}"]`);
  const editBox = () => find<HTMLTextAreaElement>('description-edit');
  /** Taps the shown text and lets the confirmation and the focus settle. */
  const tap = async (id = 'description-label') => {
    find(id)!.click();
    await fixture.whenStable();
    fixture.detectChanges();
  };
  const type = (text: string) => {
    // Setting the value from code fires no event, so the input event has to be dispatched by hand.
    editBox()!.value = text;
    editBox()!.dispatchEvent(new Event('input'));
  };
  return { fixture, component, alert, changes, updates, find, editBox, tap, type };
}

describe('HtmlMultilineInputComponent', () => {
  it('shows HTML with images of the workspace and data: only, nothing loading from another host', () => {
    const own = 'http://127.0.0.1:8100/w/demo/api/users.php?action=avatar';
    const { find } = setup({
      text:
        '<p>Report</p><img src="https://tracker.example/read.gif?id=7">' +
        `<img src="${own}"><img src="data:image/png;base64,iVBORw0KGgo=">` +
        '<img src="w/demo/logo.png"><img srcset="/a.png 1x, https://cdn.example/b.png 2x">' +
        '<img src="//tracker.example/x.gif">',
    });
    const html = find('description-html')!;
    expect(html.textContent).toContain('Report');
    // Six images go in and three elements come out. An image that only lost its address would add
    // a null to this list, so the refused ones must be gone entirely.
    expect([...html.querySelectorAll('img')].map((i) => i.getAttribute('src'))).toEqual([
      own,
      'data:image/png;base64,iVBORw0KGgo=',
      'w/demo/logo.png',
    ]);
  });

  it('shows plain text unchanged under the translated band, even when it looks like a key', () => {
    const { find } = setup({ text: 'buttons.OK' });
    expect(find('description-header')!.textContent!.trim()).toBe('Description');
    // `buttons.OK` is a real key here, translated as OK, so this fails if the text itself is ever
    // sent through translation.
    expect(find('description-label')!.textContent).toBe('buttons.OK');
    expect(find('description-html')).toBeNull();
  });

  it('shows the translated placeholder for an unset text, and no band without a header key', () => {
    const { find } = setup({ header: '' });
    expect(find('description-header')).toBeNull();
    expect(find('description-label')!.textContent!.trim()).toBe('No description');
  });

  it('edits plain text at once: focus with the cursor at the end, changes on onChange, the text on update', async () => {
    const { tap, editBox, type, changes, updates, alert, find, fixture } = setup({ text: 'price < cost' });
    await tap();
    expect(alert.shown).toEqual([]);
    const box = editBox()!;
    expect(box.value).toBe('price < cost');
    expect(document.activeElement).toBe(box);
    expect(box.selectionStart).toBe('price < cost'.length);
    expect(box.placeholder).toBe('No description');
    type('price < cost!');
    type('price < cost!!');
    expect(changes).toEqual(['price < cost!', 'price < cost!!']);
    // Typing reports on onChange only; update waits until the box loses focus.
    expect(updates).toEqual([]);
    box.blur();
    fixture.detectChanges();
    expect(updates).toEqual(['price < cost!!']);
    expect(editBox()).toBeNull();
    expect(find('description-label')!.textContent!.trim()).toBe('price < cost!!');
  });

  it('ends editing once on a tap on the band, and ignores the band while reading', async () => {
    const { tap, find, editBox, updates, component, fixture } = setup({ text: 'note' });
    find('description-header')!.click();
    expect(component.isEditMode()).toBe(false);
    await tap();
    const box = editBox()!;
    find('description-header')!.click();
    // A second blur after the band has already ended the editing must not emit again: the expected
    // list holds `note` once.
    box.dispatchEvent(new Event('blur'));
    fixture.detectChanges();
    expect(updates).toEqual(['note']);
    expect(component.isEditMode()).toBe(false);
    expect(document.activeElement).not.toBe(box);
  });

  it('renders HTML through the sanitiser, without scripts, handlers or followed links', () => {
    const { find } = setup({
      text: '<p>Hi <b>there</b></p><img src="x" onerror="window.hacked = 1"><script>window.hacked = 2</script><a href="https://example.org/">link</a>',
    });
    const view = find('description-html')!;
    expect(view.querySelector('b')!.textContent).toBe('there');
    expect(view.querySelector('script')).toBeNull();
    expect(view.querySelector('img')!.getAttribute('onerror')).toBeNull();
    expect(find('description-label')).toBeNull();
    // The event must be cancelable, or defaultPrevented would stay false whatever the handler
    // does. It bubbles so that a handler on a surrounding element receives it too.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    view.querySelector('a')!.dispatchEvent(click);
    expect(click.defaultPrevented).toBe(true);
  });

  it('asks before editing HTML, then edits its plain text and reports it only with the next change', async () => {
    const { tap, alert, editBox, changes, updates, fixture, component } = setup({ text: 'line one<br>line two' });
    // The answer is the index of the button: 1 picks OK from Cancel and OK, 0 picks Cancel, and -1
    // closes without a choice.
    alert.answerWith(1);
    await tap('description-html');
    expect(alert.shown).toHaveLength(1);
    expect(alert.shown[0].header).toBe('Would you like to continue ?');
    expect(alert.shown[0].message).toBe('If you edit the description, the formatting will be lost.');
    expect(alert.shown[0].buttons.map((b) => b.text)).toEqual(['Cancel', 'OK']);
    expect(editBox()!.value).toBe('line one\nline two');
    expect(component.isHtml()).toBe(false);
    // Turning the HTML into text emits nothing by itself. The converted text first leaves the
    // field with the blur below, even though nothing was typed.
    expect(changes).toEqual([]);
    expect(updates).toEqual([]);
    editBox()!.blur();
    fixture.detectChanges();
    expect(updates).toEqual(['line one\nline two']);
  });

  it.each([
    ['Cancel', 0],
    ['closing without a choice', -1],
  ])('leaves the HTML shown and emits nothing on %s', async (_name, answer) => {
    const { tap, alert, find, editBox, changes, updates } = setup({ text: '<b>bold</b>' });
    alert.answerWith(answer);
    await tap('description-html');
    expect(alert.shown).toHaveLength(1);
    expect(editBox()).toBeNull();
    expect(find('description-html')!.innerHTML).toBe('<b>bold</b>');
    expect([...changes, ...updates]).toEqual([]);
  });

  it.each([
    ['plain', 'plain text', 'description-label'],
    ['HTML', '<b>bold</b>', 'description-html'],
  ])('never edits a disabled %s description', async (_name, text, id) => {
    const { tap, alert, editBox, component } = setup({ text, disabled: true });
    await tap(id);
    expect(alert.shown).toEqual([]);
    expect(editBox()).toBeNull();
    expect(component.value()).toBe(text);
  });

  it('does not edit when the field is disabled while the question is open', async () => {
    const { find, alert, fixture, editBox, component } = setup({ text: '<b>bold</b>' });
    alert.holdAnswers = true;
    find('description-html')!.click();
    // A second tap while the question is open must not open another one.
    find('description-html')!.click();
    expect(alert.openCount).toBe(1);
    // Disabling has to come before the answer: the OK given next arrives at a disabled field,
    // which must keep its HTML and stay out of editing.
    fixture.componentRef.setInput('disabled', true);
    alert.close(1);
    await fixture.whenStable();
    fixture.detectChanges();
    expect(editBox()).toBeNull();
    expect(component.value()).toBe('<b>bold</b>');
  });

  it('reports tag-like typed text in its escaped form and shows it unchanged, then and when read back', async () => {
    const typed = '<b>x</b> Multi\nline';
    const { tap, type, editBox, changes, updates, find, fixture } = setup({ text: '' });
    await tap();
    type(typed);
    editBox()!.blur();
    fixture.detectChanges();
    const stored = storedText(typed);
    expect(changes).toEqual([stored]);
    expect(updates).toEqual([stored]);
    // The host keeps the reported text and binds it back: the typed text stays shown, as typed.
    fixture.componentRef.setInput('text', stored);
    fixture.detectChanges();
    expect(find('description-label')!.textContent).toBe(typed);

    // The testing module cannot be configured again once it has been used, so it is reset before
    // the second setup.
    TestBed.resetTestingModule();
    const reopened = setup({ text: stored });
    const html = reopened.find('description-html')!;
    expect(html.querySelector('b')).toBeNull();
    expect(html.querySelectorAll('br').length).toBe(1);
    // textContent skips the br element, so the two lines join as `Multiline`; the tags appear as
    // visible characters.
    expect(html.textContent).toBe('<b>x</b> Multiline');
  });

  // The first text settles the mode, so markup bound later appears with its tags as characters.
  it('decides once whether the text is HTML: a later text is shown as plain text', () => {
    const { fixture, find } = setup({ text: 'first' });
    fixture.componentRef.setInput('text', '<b>second</b>');
    fixture.detectChanges();
    expect(find('description-html')).toBeNull();
    expect(find('description-label')!.textContent!.trim()).toBe('<b>second</b>');
  });
});
