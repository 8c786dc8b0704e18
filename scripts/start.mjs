// npm start: install when needed, build the app for the emulator, start the emulator with the demo workspace.
import { spawnSync, spawn } from 'node:child_process';
import { ensureInstalled } from './install.mjs';

function step(cmd, args) {
  const res = spawnSync(cmd, args, { stdio: 'inherit' });
  if (res.status !== 0) process.exit(res.status ?? 1);
}

ensureInstalled();
step(process.execPath, ['scripts/ng.mjs', 'build', 'emulator']);
// One process (node with the tsx loader), so a signal reaches the server itself.
const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
  stdio: 'inherit',
  env: { ...process.env },
});
const forward = (sig) => () => server.kill(sig);
process.on('SIGINT', forward('SIGINT'));
process.on('SIGTERM', forward('SIGTERM'));
server.on('exit', (code) => process.exit(code ?? 0));
