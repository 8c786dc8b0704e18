/*
 * Exercises the loading indicator's ordering rules against a fake toolkit loader whose opening can
 * be delayed. The service records the last wish and carries it out in queued steps, so the tests
 * overlap show and hide calls and then look at which toolkit calls were really made. Language
 * changes are driven through a fake translator, with errors collected in a list.
 */
import { describe, expect, it } from 'vitest';
import { FakeLoader } from '../platform/ui/testing/fake-loader';
import { LoaderService } from './loader.service';
import { FakeTranslator } from './testing/fake-translator';

function setup(presentDelayMs = 0) {
  const loader = new FakeLoader(presentDelayMs);
  const translate = new FakeTranslator('en');
  const reported: Array<[unknown, string | undefined]> = [];
  const service = new LoaderService(loader, translate, { handleError: (e, code) => reported.push([e, code]) });
  return { loader, translate, reported, service };
}

describe('LoaderService', () => {
  it('shows the shared options, then hides', async () => {
    const { loader, service } = setup();
    await service.show();
    // No language change has fired yet, so this message is the service's initial text and not a
    // looked-up one.
    expect(loader.presented).toEqual([
      { message: 'Loading...', margin: 10, dimBackground: true, color: '#4B9ED6', mode: 'indeterminate' },
    ]);
    expect(loader.visible).toBe(true);
    await service.hide();
    expect(loader.visible).toBe(false);
  });

  it('a hide that arrives while the indicator is opening leaves it closed', async () => {
    const { loader, service } = setup(30);
    const shown = service.show();
    // Five of the thirty milliseconds pass, enough for present to have started but not finished.
    await new Promise((r) => setTimeout(r, 5));
    expect(loader.calls).toEqual(['present']);
    await service.hide();
    await shown;
    expect(loader.visible).toBe(false);
    expect(loader.calls).toEqual(['present', 'dismiss']);
    // Asked for and withdrawn before anything started: nothing opens at all.
    void service.show();
    // Both calls run before the queued step does, so the step finds the indicator hidden and
    // unwanted and has nothing to do.
    await service.hide();
    expect(loader.calls).toEqual(['present', 'dismiss']);
  });

  it('a hide before any show does nothing, and show, hide, show ends shown', async () => {
    const { loader, service } = setup(10);
    await service.hide();
    expect(loader.calls).toEqual([]);
    void service.show();
    void service.hide();
    // The last wish wins: the first step already sees it as wanted, opens once, and the later
    // steps find it shown.
    await service.show();
    expect(loader.visible).toBe(true);
    await service.show();
    expect(loader.calls.filter((c) => c === 'present')).toHaveLength(1);
  });

  it('follows the language for the message; a failed lookup is reported as LOCALISATION', async () => {
    const { loader, translate, reported, service } = setup();
    translate.use('fr', { placeholders: { LOADING: 'Chargement...' } });
    await service.show();
    expect(loader.presented[0].message).toBe('Chargement...');
    translate.failNextLookup = true;
    translate.use('de', { placeholders: { LOADING: 'Laden...' } });
    // The failure is caught inside the inner lookup, which keeps the outer subscription alive for
    // the next language.
    expect(reported.map(([, code]) => code)).toEqual(['LOCALISATION']);
    translate.use('it', { placeholders: { LOADING: 'Caricamento...' } });
    expect(service.sharedOptions.message).toBe('Caricamento...');
    // This error ends the language stream itself and reaches the subscriber's error handler, not
    // the inner catch.
    translate.failStream(new Error('stream broke'));
    expect(reported.map(([, code]) => code)).toEqual(['LOCALISATION', 'LOCALISATION']);
  });
});
