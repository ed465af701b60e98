/*
 * Checks the child-process launcher from the outside: a relay started with custom settings answers
 * over HTTP and is gone after stopping, and a bad setting makes the launch reject.
 */
import { request } from './http';
import { DEMO_SEED, spawnDevRelay } from './spawn_relay';

it('starts the relay in a child process with the given settings and stops it', async () => {
  const relay = await spawnDevRelay({
    RELAY_VERSION_BUILD: '42',
    RELAY_DEMO_PASSWORD: 'spawned-pw',
  });
  // Lets the cleanup stop the child when an assertion throws early, without stopping it twice.
  let stopped = false;
  try {
    expect(relay.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    // The setting is passed as the string '42' and comes back as a number.
    expect((await request(relay.url, 'GET', '/api/relay/mobile/version/')).body.build).toBe(42);
    const login = await request(relay.url, 'POST', '/api/login/', {
      body: { username: 'demo', password: 'spawned-pw' },
    });
    const session = await request(
      relay.url,
      'GET',
      `/api/relay/sessions/${DEMO_SEED.sessions.reply}`,
      {
        token: login.body.data.access,
      },
    );
    expect(session.body.data.tool).toBe('codex');

    await relay.stop();
    stopped = true;
    await expect(fetch(`${relay.url}/api/relay/mobile/version/`)).rejects.toThrow();
  } finally {
    if (!stopped) await relay.stop();
  }
});

it('reports a relay that cannot start', async () => {
  await expect(spawnDevRelay({ RELAY_ACCESS_TTL: 'soon' })).rejects.toThrow(/RELAY_ACCESS_TTL/);
});
