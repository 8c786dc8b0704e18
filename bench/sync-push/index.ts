import { register } from 'node:module';

register('../sync-shared/node-ts-hooks.mjs', import.meta.url);
await import('./run');
