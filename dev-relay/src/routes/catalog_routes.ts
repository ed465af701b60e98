import type { FastifyInstance } from 'fastify';

import type { RelayContext } from '../context';
import { fail, list } from '../envelope';
import { sessionJson } from './json';

/** Tools aggregated over the user's computers, their projects, and the computers themselves. */
export function catalogRoutes(ctx: RelayContext) {
  return async (app: FastifyInstance) => {
    app.get('/tools', async (request) => list(ctx.data.tools(request.userId)));

    app.get<{ Params: { tool: string } }>('/tools/:tool/projects', async (request, reply) => {
      const { tool } = request.params;
      if (!ctx.data.hasTool(request.userId, tool)) {
        return fail(reply, 404, 4040, '未找到该 AI 工具');
      }
      return list(ctx.data.projects(request.userId, tool));
    });

    // The router matches on the raw path and decodes each parameter once, so a project id
    // sent as one segment with %2F or %20 arrives here whole.
    app.get<{ Params: { tool: string; projectId: string } }>(
      '/tools/:tool/projects/:projectId/sessions',
      async (request, reply) => {
        const { tool, projectId } = request.params;
        if (!ctx.data.hasProject(request.userId, tool, projectId)) {
          return fail(reply, 404, 4040, '项目不存在');
        }
        return list(ctx.data.listProjectSessions(request.userId, tool, projectId).map(sessionJson));
      },
    );

    app.get('/devices', async (request) => list(ctx.data.devices(request.userId)));
  };
}
