/*
 * Runs the web entry's launch module anew for each address and reports which page's code it asked
 * for, by spying on the two loaders.
 */
import type * as BrainstormCode from '../features/brainstorm/presentation/brainstorm_detail_code';
import type * as SessionCode from '../features/sessions/presentation/session_detail_code';

// The browser's variant, read as the web entry reads it, at the address it was opened on.
function launchAt(pathname: string): string[] {
  // Set before the module is required, because it reads the pathname while it is being evaluated.
  Object.defineProperty(globalThis, 'location', { value: { pathname }, configurable: true });
  const asked: string[] = [];
  // A module body runs once per registry, so each address needs its own. The loaders are required
  // in that same registry, so the spies sit on the very objects the launch module uses.
  jest.isolateModules(() => {
    /* eslint-disable @typescript-eslint/no-require-imports */
    const { sessionDetailCode } =
      require('../features/sessions/presentation/session_detail_code') as typeof SessionCode;
    const { brainstormDetailCode } =
      require('../features/brainstorm/presentation/brainstorm_detail_code') as typeof BrainstormCode;
    const session = jest.spyOn(sessionDetailCode, 'load');
    const room = jest.spyOn(brainstormDetailCode, 'load');
    require('./launch_chunks.web');
    /* eslint-enable @typescript-eslint/no-require-imports */
    if (session.mock.calls.length > 0) asked.push('session');
    if (room.mock.calls.length > 0) asked.push('room');
  });
  // Runs after the calls have been read, since restoring the spies also clears their records.
  jest.restoreAllMocks();
  return asked;
}

describe('the web entry fetching the opened page first', () => {
  it.each([
    ['/sessions/3f2b8c1e', ['session']],
    ['/sessions/3f2b8c1e/', ['session']],
    ['/brainstorm/room-1', ['room']],
    ['/brainstorm/create', []],
    ['/sessions', []],
    ['/', []],
    ['/login', []],
  ])('opened at %s asks for %j', (path, expected) => {
    expect(launchAt(path)).toEqual(expected);
  });
});
