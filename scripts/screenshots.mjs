// npm run screenshots [spec files]: runs the browser specs (all, or those named) so that the screenshots
// the README shows are taken again into docs/screenshots; a test run writes its screenshots to a scratch folder.
import { spawnSync } from 'node:child_process';
import { ensureChromium } from './chromium.mjs';
import { ensureInstalled } from './install.mjs';

ensureInstalled();
if (!ensureChromium()) process.exit(1);
const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
const step = (args, env = process.env) => {
  const res = spawnSync(npx, args, { stdio: 'inherit', env });
  if (res.status !== 0) process.exit(res.status ?? 1);
};
step(['node', 'scripts/ng.mjs', 'build', 'emulator']);
step(['vitest', 'run', '--config', 'e2e/vitest.config.ts', ...process.argv.slice(2)], {
  ...process.env,
  REFRESH_README_SCREENSHOTS: '1',
});
