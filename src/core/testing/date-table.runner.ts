// Runs the date cases in this process's time zone (set TZ before start) and prints the outcome as JSON.
import { runDateCases } from './date-cases';

const failures = runDateCases();
process.stdout.write(
  JSON.stringify({ tz: process.env['TZ'] ?? '', zone: Intl.DateTimeFormat().resolvedOptions().timeZone, failures }),
);
