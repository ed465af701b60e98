/*
 * Checks against a running relay that two separately built keys for one project share a cache
 * entry, and that invalidating the family's root leads to a new load. A counting hook on the
 * scope's HTTP client supplies the evidence.
 */
import { httpClientProvider } from '@/core/network/api_client';
import { createTestScope } from '@/shell/testing/render_app';
import {
  DEMO_SEED,
  startSignedInRelay,
  type SignedInRelay,
} from '@/features/sessions/testing/signed_in_relay';
import { ProjectSessionsKey } from '../domain/ai_tool';
import { PROJECT_SESSION_LIST_ROOT, projectSessionListProvider } from './ai_providers';

let relay: SignedInRelay;
beforeAll(async () => {
  relay = await startSignedInRelay();
});
afterAll(() => relay.relay.stop());

it('gives equal project keys one cached list, reloaded by invalidating the family', async () => {
  const { scope } = await createTestScope({
    baseUrl: relay.relay.url,
    session: await relay.signIn(),
  });
  let requests = 0;
  scope.read(httpClientProvider).onRequest((config) => {
    requests += 1;
    return config;
  });
  const { tool, id } = DEMO_SEED.slashProject;
  const first = projectSessionListProvider(scope, ProjectSessionsKey.of(tool, id));
  const second = projectSessionListProvider(scope, ProjectSessionsKey.of(tool, id));

  const loaded = await scope.queryClient.fetchQuery(first);
  expect(await scope.queryClient.fetchQuery(second)).toBe(loaded);
  // The count matters beside the identity check: structural sharing can keep the same object even
  // after equal data was fetched again.
  expect(requests).toBe(1);

  // The root alone matches as a key prefix. No component observes the entry, so this marks it
  // stale and the next fetch sends the second request.
  await scope.queryClient.invalidateQueries({ queryKey: [PROJECT_SESSION_LIST_ROOT] });
  await scope.queryClient.fetchQuery(second);
  expect(requests).toBe(2);
});
