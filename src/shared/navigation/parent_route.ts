import { routeId } from './route_id';
import { routes } from './routes';

type RouteName = keyof typeof routes;

/**
 * The screen above each screen of the route table; null for a tab root and for the sign-in
 * pages. A route added to the table is refused by the type check until it names its parent.
 * A conversation opened directly goes home, as the design has it; so does the session list.
 */
const PARENTS = {
  home: null,
  login: null,
  register: null,
  sessions: 'home',
  session: 'home',
  toolProjects: 'home',
  projectSessions: 'toolProjects',
  tasks: null,
  newTask: 'tasks',
  taskForm: 'tasks',
  task: 'tasks',
  devices: 'me',
  pairDevice: 'devices',
  device: 'devices',
  brainstorm: 'home',
  createRoom: 'brainstorm',
  room: 'brainstorm',
  memorySearch: null,
  me: null,
} as const satisfies Record<RouteName, RouteName | null>;

type Builder = string | ((...ids: string[]) => string);

const SLOT = '\u0000';

function escaped(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** A route's path with each id as a capture, read off its builder; the query is not matched. */
function patternOf(route: Builder): { pattern: RegExp; ids: number } {
  const ids = typeof route === 'string' ? 0 : route.length;
  const built = typeof route === 'string' ? route : route(...Array<string>(ids).fill(SLOT));
  const path = built.split('?')[0]!;
  return { pattern: new RegExp(`^${path.split(routeId(SLOT)).map(escaped).join('(.+)')}$`), ids };
}

/** Every route's pattern, fixed paths first so that "/tasks/new" is not taken for a task id. */
const MATCHERS = (Object.keys(routes) as RouteName[])
  .map((name) => ({ name, ...patternOf(routes[name] as Builder) }))
  .sort((a, b) => a.ids - b.ids);

/**
 * The screen above `pathname` in the app's tree, for a back arrow with nothing below it in the
 * stack (after a deep link or a replace); null for a tab root and for the sign-in pages.
 * `pathname` is the router's, ids decoded and without the query. A path the table does not
 * know goes home.
 */
export function parentRoute(pathname: string): string | null {
  const path = pathname.length > 1 ? pathname.replace(/\/+$/, '') : pathname;
  for (const { name, pattern } of MATCHERS) {
    const ids = pattern.exec(path)?.slice(1);
    if (ids === undefined) continue;
    const parent: RouteName | null = PARENTS[name];
    if (parent === null) return null;
    const route = routes[parent] as Builder;
    // A parent with ids of its own takes the first of this screen's: a project's sessions
    // lead to that tool's projects.
    return typeof route === 'string' ? route : route(...ids.slice(0, route.length));
  }
  return routes.home;
}
