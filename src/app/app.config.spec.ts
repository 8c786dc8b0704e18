/*
 * Resolves services from the app's real provider list in Angular's test injector, to check which
 * adapters a browser gets, where the database path falls on each platform, and that a replaced
 * store and console reach the services built on them. Each test calls `configure` before its first
 * `TestBed.inject`, because the testing module can't be configured once it has been instantiated.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it } from 'vitest';
import { FileHelperService } from '../core/files/file-helper.service';
import { FilesTools } from '../core/files/files-tools';
import { GlobalConsole } from '../platform/console/console.web';
import { FakeConsole } from '../platform/console/testing/fake-console';
import { FakeDevice } from '../platform/device/testing/fake-device';
import { WebFileOpener } from '../platform/files/file-opener.web';
import { joinPath } from '../platform/files/files';
import { CapacitorFiles } from '../platform/files/files.capacitor';
import { NodeFiles } from '../platform/files/files.node.js';
import { OAuthProviders } from '../platform/oauth/oauth-client';
import { FakeSecureStore } from '../platform/storage/testing/fake-secure-store';
import { FakeSettings } from '../platform/storage/testing/fake-settings';
import { CONSOLE, DEVICE, FILE_OPENER, FILES } from '../platform/tokens';
import { appConfig } from './app.config';

/**
 * A function rather than a constant, so that each `configure` gets new stores and no setting
 * passes from one test to the next.
 */
const ports = () => ({
  settings: new FakeSettings(),
  secureStore: new FakeSecureStore(),
  oauthProviders: new OAuthProviders(() => {
    throw new Error('No sign-in here');
  }),
});

/** The app's own providers, with the given ones in place of the app's. */
function configure(...overrides: { provide: unknown; useValue: unknown }[]) {
  // The overrides come last because Angular keeps the last provider given for a token.
  TestBed.configureTestingModule({ providers: [...appConfig(ports()).providers, ...overrides] });
}

let files: NodeFiles | null = null;

afterEach(() => {
  // The first test creates no store, hence the `?.`; the reset keeps a disposed store from being
  // disposed again.
  files?.dispose();
  files = null;
});

describe('the app providers', () => {
  it('give the browser build its console, its file store and the web viewer', () => {
    configure();
    expect(TestBed.inject(CONSOLE)).toBeInstanceOf(GlobalConsole);
    expect(TestBed.inject(FILES)).toBeInstanceOf(CapacitorFiles);
    expect(TestBed.inject(FILE_OPENER)).toBeInstanceOf(WebFileOpener);
  });

  // Asked for "x.db", the two device platforms answer with "SQLite" inserted before the extension,
  // while the web keeps the name as given.
  it.each([
    ['android', 'xSQLite.db'],
    ['ios', 'xSQLite.db'],
    ['web', 'x.db'],
  ])('place the database where the %s build keeps it', (platform, file) => {
    files = new NodeFiles();
    configure(
      { provide: DEVICE, useValue: new FakeDevice({ info: { platform } }) },
      { provide: FILES, useValue: files },
    );
    expect(TestBed.inject(FilesTools).getDatabasePath('x.db')).toBe(joinPath(files.root('databases'), file));
  });

  it('build the file services on the file store and the console provided', async () => {
    files = new NodeFiles();
    const console = new FakeConsole();
    configure({ provide: FILES, useValue: files }, { provide: CONSOLE, useValue: console });
    const folder = joinPath(files.root('documents'), 'walk');
    await files.mkdir(folder);
    await files.writeFile(joinPath(folder, 'note.txt'), new Uint8Array([1]));

    // The walk reports through the injected console, so its output can be read from the fake one.
    await TestBed.inject(FileHelperService).walkLS(folder);

    expect(console.text()).toContain(`f ${joinPath(folder, 'note.txt')}`);
  });
});
