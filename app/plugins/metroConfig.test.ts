import path from 'node:path';

import { metroConfig } from '../metroConfig';

const resolveRequest = metroConfig(path.join(__dirname, '..')).resolver!.resolveRequest!;

type Context = Parameters<typeof resolveRequest>[0];

// Metro's own resolution, standing in as what every other request is passed on to.
function contextFor(dev: boolean): Context {
  return {
    dev,
    resolveRequest: (_context: unknown, moduleName: string) => ({
      type: 'sourceFile',
      filePath: `/resolved/${moduleName}`,
    }),
  } as unknown as Context;
}

describe('the Metro config', () => {
  it.each([
    ['a production bundle leaves the dev tools client out', false, 'expo/devtools', { type: 'empty' }],
    [
      'a development bundle keeps it',
      true,
      'expo/devtools',
      { type: 'sourceFile', filePath: '/resolved/expo/devtools' },
    ],
    [
      'any other module resolves as Metro resolves it',
      false,
      'expo-sqlite',
      { type: 'sourceFile', filePath: '/resolved/expo-sqlite' },
    ],
  ])('%s', (_case, dev, moduleName, resolution) => {
    expect(resolveRequest(contextFor(dev), moduleName, 'android')).toEqual(resolution);
  });
});
