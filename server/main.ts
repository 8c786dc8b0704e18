/*
 * Starts the emulator as a process of its own, with port, database file and app folder taken from
 * the environment or from defaults, and closes it on SIGINT or SIGTERM.
 */
import { mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { accountSettings, DEMO_EMAIL, DEMO_WORKSPACE } from './accounts';
import { startEmulator } from './app';

const port = Number(process.env['PORT'] ?? 8100);
const dataFile = process.env['EMULATOR_DB'] ?? resolve('.emulator/emulator.db');
const staticDir = process.env['APP_DIR'] ?? resolve('dist/app/browser');

// Makes the database's folder before the start; `recursive` also accepts one that exists.
mkdirSync(dirname(dataFile), { recursive: true });
const emu = await startEmulator({
  port,
  staticDir,
  dbFile: dataFile,
  dataDir: dirname(dataFile),
  // What the support service would send by e-mail: a new account's password.
  onMail: (mail) => console.log(`E-mail to ${mail.to}: ${mail.subject}\n  ${mail.body.replace(/\n/g, '\n  ')}`),
});
console.log(`Emulator and app: ${emu.url}`);
console.log(`Demo sign-in: ${DEMO_EMAIL} / ${accountSettings.demoPassword} (workspace "${DEMO_WORKSPACE}")`);
const stop = (): void => {
  // The process exits only after `close` has resolved.
  void emu.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
