/*
 * Checks that environment text becomes typed options laid over the defaults, and that malformed
 * values throw.
 */
import { optionsFromEnv, resolveOptions } from './config';

it('reads the RELAY_* settings over the defaults', () => {
  const options = resolveOptions(
    optionsFromEnv({
      RELAY_PORT: '0',
      RELAY_ACCESS_TTL: '60',
      RELAY_CAPTCHA_ANSWER: 'ABCD',
      RELAY_DISPATCH_MS: '10',
      RELAY_VERSION_BUILD: '12',
      RELAY_VERSION_FORCE: 'true',
      RELAY_DB: '',
      RELAY_BRAINSTORM_TURN_MS: '40',
      RELAY_BRAINSTORM_FAIL_TOOL: 'cursor',
    }),
  );
  // Settings absent from the environment, such as completeMs, must still show their defaults.
  expect(options).toMatchObject({
    host: '127.0.0.1',
    port: 0,
    dbPath: undefined,
    accessTtlSeconds: 60,
    captchaAnswer: 'ABCD',
    dispatchMs: 10,
    completeMs: 3000,
    brainstormStartMs: 800,
    brainstormTurnMs: 40,
    brainstormFailTool: 'cursor',
    demoUser: 'demo',
    version: { build: 12, force: true, name: '1.0.0' },
  });
});

// 70000 is above the port limit of 65535, and a lifetime of 0 is below its minimum of 1.
it.each([
  ['RELAY_PORT', '70000'],
  ['RELAY_PORT', 'eighty'],
  ['RELAY_ACCESS_TTL', '0'],
  ['RELAY_DISPATCH_MS', '-5'],
  ['RELAY_VERSION_FORCE', 'maybe'],
])('refuses %s=%s instead of starting with a broken value', (name, value) => {
  // Matching on the name makes sure the error tells which setting to correct.
  expect(() => optionsFromEnv({ [name]: value })).toThrow(name);
});
