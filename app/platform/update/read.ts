import type { UpdateChannel } from './types';

/** The channel the build wrote into `extra`; anything else counts as none, so a store build never installs. */
export function readUpdateChannel(extra: { updateChannel?: unknown } | undefined): UpdateChannel {
  return extra?.updateChannel === 'self-update' ? 'self-update' : 'none';
}
