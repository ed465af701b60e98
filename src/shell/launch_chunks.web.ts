import { brainstormDetailCode } from '../features/brainstorm/presentation/brainstorm_detail_code';
import { sessionDetailCode } from '../features/sessions/presentation/session_detail_code';
import { loadPageCode, type PageCode } from '../shared/ui/page_code';

// The chunk loader, which the router's code would install only later on. Required rather than
// imported: its sources are not written for this project's type checks.
// eslint-disable-next-line @typescript-eslint/no-require-imports
require('expo/src/async-require');

/** The pages a browser may be opened straight on whose code comes as chunks of their own. */
const OPENED_STRAIGHT: readonly PageCode<unknown>[] = [sessionDetailCode, brainstormDetailCode];

// Run first of all (the entry imports this before the router): a browser opened on a
// conversation or a room fetches their chunks while the rest of the app's code is still being
// read, rather than once the router has drawn the route that asks for them.
// Once both are in, the page draws on its first render.
for (const code of OPENED_STRAIGHT) {
  if (code.opensAt?.test(location.pathname)) void loadPageCode(code).catch(() => {});
}
