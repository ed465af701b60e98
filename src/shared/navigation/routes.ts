import { routeId } from './route_id';

/**
 * Every in-app location, in one table. Ids go through `routeId`, which survives the router's
 * double decoding; a page builds its links from here and never from another feature's page.
 */
export const routes = {
  home: '/',
  login: '/login',
  register: '/register',
  sessions: '/sessions',
  session: (id: string) => `/sessions/${routeId(id)}`,
  toolProjects: (tool: string) => `/ai/${routeId(tool)}/projects`,
  projectSessions: (tool: string, projectId: string) =>
    `/ai/${routeId(tool)}/projects/${routeId(projectId)}/sessions`,
  tasks: '/tasks',
  newTask: '/tasks/new',
  /** The task form with the computer and the tool chosen; query values are decoded twice too. */
  taskForm: (deviceId: string, tool: string) =>
    `/tasks/new?device_id=${routeId(deviceId)}&tool=${routeId(tool)}`,
  task: (id: string) => `/tasks/${routeId(id)}`,
  devices: '/devices',
  pairDevice: '/devices/pair',
  device: (id: string) => `/devices/${routeId(id)}`,
  brainstorm: '/brainstorm',
  createRoom: '/brainstorm/create',
  room: (id: string) => `/brainstorm/${routeId(id)}`,
  memorySearch: '/memory/search',
  me: '/me',
} as const;
