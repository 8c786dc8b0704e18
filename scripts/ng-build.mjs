// `ng build` for the given configuration. The build can stay alive after writing its output (an
// esbuild service child that is never released), so once it reports the result it gets a few
// seconds to exit on its own and is then stopped, with the exit code its report implies.
import { spawn } from 'node:child_process';

const configuration = process.argv[2] ?? 'production';
const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
const child = spawn(npx, ['ng', 'build', '--configuration', configuration], {
  stdio: ['inherit', 'pipe', 'inherit'],
  detached: process.platform !== 'win32',
});

let verdict = null;
let tail = '';
child.stdout.on('data', (chunk) => {
  process.stdout.write(chunk);
  tail = (tail + chunk.toString()).slice(-4000);
  if (verdict === null && /Application bundle generation (complete|failed)/.test(tail)) {
    verdict = /generation complete/.test(tail) ? 0 : 1;
  }
  if (verdict !== null && /Output location:|generation failed/.test(tail)) {
    setTimeout(() => {
      try {
        process.kill(-child.pid, 'SIGTERM');
      } catch {
        child.kill('SIGTERM');
      }
    }, 3000).unref();
  }
});
child.on('exit', (code) => process.exit(verdict ?? code ?? 1));
