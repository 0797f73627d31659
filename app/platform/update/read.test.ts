import { readUpdateChannel } from './read';

describe('readUpdateChannel', () => {
  it.each<[string, { updateChannel?: unknown } | undefined, string]>([
    ['a direct build', { updateChannel: 'self-update' }, 'self-update'],
    ['a store build', { updateChannel: 'none' }, 'none'],
    ['a build that wrote no channel', {}, 'none'],
    ['no extra at all', undefined, 'none'],
    ['an unknown channel', { updateChannel: 'Self-Update' }, 'none'],
  ])('%s gives %s', (_what, extra, expected) => {
    expect(readUpdateChannel(extra)).toBe(expected);
  });
});
