/*
 * Runs the app's translation setup against an in-memory table of files to show where a text comes
 * from: the current language, then English, then the key. Each test builds its own service, but
 * the table is shared.
 */
import { TestBed } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { provideAppTranslations } from './translation/translation.providers';

/**
 * German lacks CANCEL and has no error texts, so those lookups have to reach the English file.
 */
const files: Record<string, unknown> = {
  '/assets/locales/en.json': {
    buttons: { OK: 'OK', CANCEL: 'Cancel' },
    errors: { wait_for_login_message: 'Please wait {{n}} minutes before retry.' },
  },
  '/assets/locales/de.json': { buttons: { OK: 'OK (de)' }, errors: {} },
};

function setup(): TranslateService {
  TestBed.configureTestingModule({
    providers: [
      provideAppTranslations(async (path) => {
        if (!(path in files)) throw new Error(`missing ${path}`);
        return JSON.stringify(files[path]);
      }),
    ],
  });
  return TestBed.inject(TranslateService);
}

describe('text lookup', () => {
  it('falls back to English, then to the key itself', async () => {
    const translate = setup();
    // No catalogue has arrived yet at this point, so even an existing key comes back as it is.
    expect(translate.instant('buttons.OK')).toBe('buttons.OK');
    await firstValueFrom(translate.use('de'));
    expect(translate.instant('buttons.OK')).toBe('OK (de)');
    expect(translate.instant('buttons.CANCEL')).toBe('Cancel');
    expect(translate.instant('parameters.deleteAccount')).toBe('parameters.deleteAccount');
    expect(translate.instant('errors.wait_for_login_message', { n: 5 })).toBe('Please wait 5 minutes before retry.');
  });

  it('shows English for a language without a catalogue, and its lookups do not fail', async () => {
    const translate = setup();
    translate.setFallbackLang('en');
    // A lookup made while the missing catalogue is looked for.
    const pending = firstValueFrom(translate.get('buttons.CANCEL'));
    // The loader turns the failed read into an empty catalogue, so the switch succeeds and ja-jp
    // stays the current language while its texts are English.
    await firstValueFrom(translate.use('ja-jp'));
    await expect(pending).resolves.toBe('Cancel');
    expect(translate.getCurrentLang()).toBe('ja-jp');
    expect(translate.instant('buttons.CANCEL')).toBe('Cancel');
  });

  it('passes on a failure of the English catalogue itself', async () => {
    const english = files['/assets/locales/en.json'];
    delete files['/assets/locales/en.json'];
    try {
      const translate = setup();
      await expect(firstValueFrom(translate.use('en'))).rejects.toThrow(/missing/);
    } finally {
      // Put back even when the test fails, since other tests read the same table.
      files['/assets/locales/en.json'] = english;
    }
  });
});
