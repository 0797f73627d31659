import type { UpdateChannel } from './types';

// A live binding: `set` changes what importers of `updateChannel` read.
export let updateChannel: UpdateChannel = 'self-update';

export const fakeUpdateChannel = {
  set(channel: UpdateChannel): void {
    updateChannel = channel;
  },
  reset(): void {
    updateChannel = 'self-update';
  },
};
