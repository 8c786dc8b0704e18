import { inject } from 'vitest';

// Each browser spec file starts from a freshly seeded emulator: specs change the demo workspace.
const res = await fetch(new URL('__control/reseed', inject('baseUrl')), { method: 'POST' });
if (!res.ok) throw new Error(`emulator reseed failed: ${res.status}`);
