import type { FastifyInstance } from 'fastify';

import type { RelayContext } from '../context';
import { bodyObject, bodyText, fail, ok } from '../envelope';
import type { NewComputer } from '../store/pair_codes';
import { toolName } from '../tool_catalog';

/** What a freshly paired computer reports unless the redeemer says otherwise. */
const DEFAULT_TOOLS = [
  { code: 'codex', status: 'available' },
  { code: 'claude_code', status: 'available' },
  { code: 'cursor', status: 'installed' },
];

const REFUSED = '绑定码无效或已过期';

/** Issues pairing codes to the signed-in phone (under /api/relay). */
export function pairCodeRoutes(ctx: RelayContext) {
  return async (app: FastifyInstance) => {
    app.post('/devices/pair-code', async (request) => {
      const name = bodyText(bodyObject(request.body), 'device_name').trim();
      const issued = ctx.pairCodes.issue(request.userId, name);
      return ok({
        pair_code: issued.code,
        expires_in: issued.expiresIn,
        device_name: issued.deviceName,
      });
    });
  };
}

/** Reads the computer a redeemer describes; unknown or repeated tools are dropped. */
export function newComputer(body: Record<string, unknown>): NewComputer {
  const platform = bodyText(body, 'platform');
  const listed = Array.isArray(body.tools) ? body.tools.map(bodyObject) : DEFAULT_TOOLS;
  const seen = new Set<string>();
  const tools = listed
    .map((tool) => ({ code: bodyText(tool, 'code'), status: bodyText(tool, 'status') }))
    .filter((tool) => tool.code !== '' && !seen.has(tool.code) && seen.add(tool.code))
    .map((tool) => ({ ...tool, name: toolName(tool.code), status: tool.status || 'available' }));
  return { platform: platform || undefined, tools };
}

/**
 * Development only: plays a desktop manager redeeming a code, which is the whole credential,
 * so no user token is asked for. The real service pairs over the desktop side's own channel.
 */
export function devPairingRoutes(ctx: RelayContext) {
  return async (app: FastifyInstance) => {
    app.post('/desktop/pair', async (request, reply) => {
      const body = bodyObject(request.body);
      const result = ctx.pairCodes.redeem(bodyText(body, 'pair_code'), newComputer(body));
      if ('refused' in result) return fail(reply, 400, 4005, REFUSED);
      return ok({ device_id: result.id, device_name: result.name });
    });
  };
}
