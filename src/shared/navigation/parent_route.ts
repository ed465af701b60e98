import { routes } from './routes';

const TAB_ROOTS: ReadonlySet<string> = new Set([
  routes.home,
  routes.tasks,
  routes.memorySearch,
  routes.me,
]);

/**
 * The screen above `pathname` in the app's tree, for a back arrow with nothing below it in the
 * stack (after a deep link or a replace); null for a tab root and for the sign-in pages.
 * `pathname` is the router's, ids decoded and without the query.
 */
export function parentRoute(pathname: string): string | null {
  const path = pathname.length > 1 ? pathname.replace(/\/+$/, '') : pathname;
  if (TAB_ROOTS.has(path) || path === routes.login || path === routes.register) return null;
  if (path === routes.devices) return routes.me;
  if (path.startsWith(`${routes.devices}/`)) return routes.devices;
  if (path.startsWith(`${routes.tasks}/`)) return routes.tasks;
  if (path === routes.brainstorm) return routes.home;
  if (path.startsWith(`${routes.brainstorm}/`)) return routes.brainstorm;
  // A conversation opened directly goes home, as the design has it; so does the session list.
  if (path === routes.sessions || path.startsWith(`${routes.sessions}/`)) return routes.home;
  if (path.startsWith('/ai/')) {
    // "/ai/<tool>/projects/<project>/sessions" sits under its tool's projects, which sit under home.
    const projects = path.indexOf('/projects/');
    return projects > 0 && path.endsWith('/sessions')
      ? routes.toolProjects(path.slice('/ai/'.length, projects))
      : routes.home;
  }
  return routes.home;
}
