import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { runDateCases } from './testing/date-cases';

const runner = fileURLToPath(new URL('./testing/date-table.runner.ts', import.meta.url));

describe('DateUtils', () => {
  it('passes the date table in this process', () => {
    expect(runDateCases()).toEqual([]);
  });

  it.each(['Europe/Paris', 'America/New_York', 'Pacific/Kiritimati', 'UTC'])(
    'passes the date table under TZ=%s',
    (tz) => {
      const child = spawnSync(process.execPath, ['--import', 'tsx', runner], {
        env: { ...process.env, TZ: tz },
        encoding: 'utf8',
        timeout: 30000,
      });
      expect(child.stderr).toBe('');
      const outcome = JSON.parse(child.stdout) as { zone: string; failures: unknown[] };
      expect(outcome.zone).toBe(tz);
      expect(outcome.failures).toEqual([]);
    },
  );
});
