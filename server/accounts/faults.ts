import type { FastifyReply } from 'fastify';
import { applyFault, type ControlState } from '../control';

/** Applies the first fault set on any of the keys, most specific first. True when it answered. */
export async function faultOn(
  control: ControlState,
  reply: FastifyReply,
  keys: string[],
  dropSession?: () => void,
): Promise<boolean> {
  for (const key of keys) {
    if (await applyFault(control, key, reply, dropSession)) return true;
  }
  return false;
}
