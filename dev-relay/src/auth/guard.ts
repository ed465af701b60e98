import type { FastifyReply, FastifyRequest } from 'fastify';

import { TOKEN_NOT_VALID } from '../envelope';
import type { TokenService } from './tokens';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user, set by the access-token guard. */
    userId: number;
  }
}

/** onRequest hook: "Authorization: JWT <access>" or a 401 naming token_not_valid. */
export function requireAccessToken(tokens: TokenService) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const match = /^JWT (\S+)$/.exec(request.headers.authorization ?? '');
    const userId = match?.[1] ? await tokens.verifyAccess(match[1]) : undefined;
    if (userId === undefined) return reply.code(401).send(TOKEN_NOT_VALID);
    request.userId = userId;
  };
}
