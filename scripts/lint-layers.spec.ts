/*
 * Tests the import layering rule through the project's real ESLint configuration rather than the
 * rule alone, so the wiring of the rule is covered as well. Each case pairs a path in the source
 * tree with a few import lines; the helper lints that text as if it were the file and keeps the
 * layer rule's messages. One table lists imports that must be rejected, the other those that must
 * pass.
 */
import { join } from 'node:path';
import { ESLint } from 'eslint';
import { beforeAll, describe, expect, it } from 'vitest';

// The project's own lint configuration run on one-line fixtures placed in the tree by name only.
const ROOT = join(import.meta.dirname, '..');
let eslint: ESLint;

// One instance serves all the cases; `cwd` makes ESLint find the project's configuration wherever
// the tests are started from.
beforeAll(() => {
  eslint = new ESLint({ cwd: ROOT });
});

/** The layer rule's messages for `code` as the file `file` of the project. */
async function layerErrors(file: string, code: string): Promise<string[]> {
  // The rule takes the importing layer from `filePath`, so the path decides the outcome and no
  // such file needs to exist. The added line makes use of `x`, the name the fixtures bring in.
  const [result] = await eslint.lintText(`${code}\nexport const used = typeof x;\n`, { filePath: join(ROOT, file) });
  // Other rules also run on the fixtures, and their messages would upset the counts below.
  return result.messages.filter((m) => m.ruleId === 'local/layers').map((m) => m.message);
}

describe('the layer rule', () => {
  // The columns are case name, file path, code and a fragment of the expected message. In the
  // first row the relative path resolves into `src/data`; `data` is layer 2 and `core` layer 1, so
  // the import points upward and is reported.
  it.each([
    [
      'core below data',
      'src/core/x.ts',
      "import { x } from '../data/database-manager';",
      "'core' may not import 'data'",
    ],
    ['core below data, rooted', 'src/core/x.ts', "import { x } from 'src/data/sql';", "'core' may not import 'data'"],
    [
      'data below sync',
      'src/data/users/x.ts',
      "import { x } from '../../sync/sync.dao';",
      "'data' may not import 'sync'",
    ],
    ['sync below widgets', 'src/sync/x.ts', "import { x } from '../widgets/tabs/channel';", "'sync' may not import"],
    ['adapters below core', 'src/platform/files/x.ts', "import { x } from '../../core/environment';", "'platform'"],
    ['widgets below screens', 'src/widgets/x/x.ts', "import { x } from '../../actions/add/x';", "'widgets'"],
    ['screens below the shell', 'src/settings/x.ts', "import { x } from '../app/app.config';", "'settings'"],
    ['no shell types in a port', 'src/platform/ui/x.ts', "import type { x } from '../../app/ui/x';", "'platform'"],
    ['a re-export', 'src/data/x.ts', "export { x } from '../sync/sync.service';", "'data' may not import 'sync'"],
    ['a dynamic import', 'src/core/x.ts', "const x = import('../data/schema');", "'core' may not import 'data'"],
    ['folders from actions', 'src/folders/x/x.ts', "import { x } from '../../actions/add/x';", "'folders' may not"],
    ['developer from settings', 'src/developer/x.ts', "import { x } from '../settings/x';", "'developer' may not"],
    ['auth from dashboard', 'src/auth/x.ts', "import { x } from 'src/dashboard/x';", "'auth' may not"],
    ['Angular in core', 'src/core/x.ts', "import { x } from '@angular/core';", 'framework-free'],
    ['Ionic in data', 'src/data/x.ts', "import { x } from '@ionic/angular/standalone';", 'framework-free'],
    ['Angular translations in sync', 'src/sync/x.ts', "import { x } from '@ngx-translate/core';", 'framework-free'],
    ['icons in sync', 'src/sync/handlers/x.ts', "import { x } from 'ionicons/icons';", 'framework-free'],
    [
      'the emulator in a sync helper',
      'src/sync/testing/x.ts',
      "import { x } from '../../../server/accounts';",
      'emulator',
    ],
    ['the emulator in a data helper', 'src/data/users/testing/x.ts', "import { x } from 'server/app';", 'emulator'],
  ])('rejects %s', async (_name, file, code, message) => {
    const errors = await layerErrors(file, code);
    // Exactly one message is required, so an import reported twice fails as surely as one that is
    // missed.
    expect(errors).toHaveLength(1);
    expect(errors[0]).toContain(message);
  });

  // These rows mark the edges of the rule: `src/main.ts` ranks above every layer because its top
  // name contains a dot, and a spec may import the emulator because its path has no `testing`
  // folder.
  it.each([
    [
      'sync on data, core and platform',
      'src/sync/x.ts',
      "import { x } from '../data/sql';\nimport { y } from '../core/user';\nimport { z } from '../platform/tokens';",
    ],
    [
      'a screen on widgets and sync',
      'src/folders/x/x.ts',
      "import { x } from '../../widgets/action-list/x';\nimport { y } from '../../sync/x';",
    ],
    ['a screen within its folder', 'src/actions/add/x.ts', "import { x } from '../details/x';"],
    ['the shell on screens', 'src/app/x.ts', "import { x } from '../folders/folders.routes';"],
    ['the entry point on the shell', 'src/main.ts', "import { x } from './app/app.config';"],
    ['Angular in widgets', 'src/widgets/x/x.ts', "import { x } from '@angular/core';"],
    ['plain packages in core', 'src/core/x.ts', "import { x } from 'rxjs';\nimport { y } from 'uuid';"],
    ['the emulator in a spec', 'src/sync/x.spec.ts', "import { x } from '../../server/app';"],
  ])('accepts %s', async (_name, file, code) => {
    expect(await layerErrors(file, code)).toEqual([]);
  });
});
