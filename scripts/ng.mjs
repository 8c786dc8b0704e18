// Runs `ng build --configuration <name>` or `ng test --watch=false [options of ng test]`. Either can stay alive after its
// work is done (an esbuild service child that is never released), so once the command has printed
// its result it gets a few seconds to exit on its own and is then stopped, with the exit code its
// result implies.
import { spawn } from 'node:child_process';

const [command = 'build', ...rest] = process.argv.slice(2);
const args =
  command === 'test'
    ? ['ng', 'test', '--watch=false', ...rest]
    : ['ng', 'build', '--configuration', rest[0] ?? 'production'];
// The exit code the printed text implies, or null while the command has not printed its result.
const verdicts = {
  build: (out) =>
    /Application bundle generation failed/.test(out)
      ? 1
      : /Application bundle generation complete[\s\S]*Output location:/.test(out)
        ? 0
        : null,
  test: (out) => {
    const plain = out.replace(/\u001b\[[0-9;]*m/g, '');
    if (/Application bundle generation failed/.test(plain)) return 1;
    if (!/\n\s*Duration\s/.test(plain)) return null;
    return /(Test Files|Tests)\s+.*\bfailed\b/.test(plain) || /Errors?\s+\d+ error/.test(plain) ? 1 : 0;
  },
};
const judge = verdicts[command === 'test' ? 'test' : 'build'];

const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
// Builds merge the small shared chunks the bundler splits off (Angular's chunk optimizer): the first
// screen's code comes in one file instead of a chain of dozens, each found only once the one before ran.
const env = command === 'test' ? process.env : { NG_BUILD_OPTIMIZE_CHUNKS: '1', ...process.env };
const child = spawn(npx, args, { stdio: ['inherit', 'pipe', 'pipe'], detached: process.platform !== 'win32', env });

let verdict = null;
let out = '';
const watch = (stream, sink) =>
  stream.on('data', (chunk) => {
    sink.write(chunk);
    out = (out + chunk.toString()).slice(-20000);
    if (verdict !== null) return;
    verdict = judge(out);
    if (verdict === null) return;
    setTimeout(() => {
      try {
        process.kill(-child.pid, 'SIGTERM');
      } catch {
        child.kill('SIGTERM');
      }
    }, 3000).unref();
  });
watch(child.stdout, process.stdout);
watch(child.stderr, process.stderr);
child.on('exit', (code) => process.exit(verdict ?? code ?? 1));
