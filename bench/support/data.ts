// The app's data access objects wired as the app wires them, on a benchmark's database, for a user
// who is the workspace's pilot.
import { createDataServices, type DataDeps } from '../../src/data/data-services';

export function benchDataServices(dbManager: DataDeps['dbManager'], userId: number, now: () => number = Date.now) {
  const appContext = {
    userId,
    user: { id: userId, isPilot: true },
    rules: undefined,
    allRules: {},
    apiUrl: 'https://bench.example/api/',
  } as unknown as DataDeps['appContext'];
  return createDataServices({
    dbManager,
    appContext,
    helperService: { generateUUID: () => 'x', setImage: (email: string) => `avatar:${email}` },
    errorService: { handleError: (e: unknown) => console.error(e) },
    dateUtils: { serverDateToLocaleDate: (date: unknown) => date } as unknown as DataDeps['dateUtils'],
    fileHelperService: {} as DataDeps['fileHelperService'],
    now,
  });
}
