/*
 * Serves captcha, login, registration and token refresh using the stores and services in ctx. Each
 * handler checks its input in a fixed order and returns at the first refusal. Login and
 * registration both end in signedIn, so a new account comes back with its tokens.
 */
import type { FastifyInstance } from 'fastify';

import { registerUser } from '../accounts';
import { verifyPassword } from '../auth/passwords';
import type { RelayContext } from '../context';
import { REFRESH_NOT_VALID, bodyObject, bodyText, fail, ok } from '../envelope';
import type { UserRow } from '../store/users';

const CAPTCHA_WRONG = '验证码错误或已过期，请重新输入';
const MIN_PASSWORD_LENGTH = 8;
const MAX_USERNAME_LENGTH = 32;

/** Captcha, sign-in, registration and token refresh: the routes that need no access token. */
export function authRoutes(ctx: RelayContext) {
  return async (app: FastifyInstance) => {
    // Every call draws a new captcha, so force=1 needs no handling of its own.
    app.get('/api/captcha/', async () => {
      const captcha = ctx.captchas.create();
      return ok({ key: captcha.key, image_base: captcha.imageBase });
    });

    app.post('/api/login/', async (request, reply) => {
      const body = bodyObject(request.body);
      const captchaKey = bodyText(body, 'captchaKey');
      // A client without a captcha sends no key; one that sends a key must answer it.
      if (captchaKey !== '' && !ctx.captchas.check(captchaKey, bodyText(body, 'captcha'))) {
        return fail(reply, 400, 4002, CAPTCHA_WRONG);
      }
      const user = ctx.users.byUsername(bodyText(body, 'username').trim());
      const password = bodyText(body, 'password');
      if (
        !user ||
        !(await verifyPassword(password, { hash: user.password_hash, salt: user.password_salt }))
      ) {
        // An unknown name and a wrong password get the same status and text.
        return fail(reply, 401, 4010, '账号或密码错误，请重新输入');
      }
      return ok(await signedIn(ctx, user));
    });

    app.post('/api/register/', async (request, reply) => {
      const body = bodyObject(request.body);
      const username = bodyText(body, 'username').trim();
      const password = bodyText(body, 'password');
      if (username === '') return fail(reply, 400, 4001, '请输入用户名');
      // Spreading counts code points, not UTF-16 units: an emoji such as 😀 counts as 1, where
      // length would give 2.
      if ([...username].length > MAX_USERNAME_LENGTH) {
        return fail(reply, 400, 4001, `用户名不能超过 ${MAX_USERNAME_LENGTH} 个字符`);
      }
      if ([...password].length < MIN_PASSWORD_LENGTH) {
        return fail(reply, 400, 4001, `密码至少需要 ${MIN_PASSWORD_LENGTH} 位`);
      }
      if (password !== bodyText(body, 'password_confirm')) {
        return fail(reply, 400, 4001, '两次输入的密码不一致');
      }
      // Comes after the form checks because a check uses the captcha up: a too short password
      // leaves it usable for the corrected form.
      if (!ctx.captchas.check(bodyText(body, 'captchaKey'), bodyText(body, 'captcha'))) {
        return fail(reply, 400, 4002, CAPTCHA_WRONG);
      }
      // The insert itself also refuses a taken name, for two registrations racing.
      const user = ctx.users.byUsername(username)
        ? undefined
        : await registerUser(ctx.db, ctx.users, username, password);
      // Covers both a name found by the lookup and an insert refused because another registration
      // took it first.
      if (!user) return fail(reply, 400, 4009, '用户名已被注册');
      return ok(await signedIn(ctx, user));
    });

    app.post('/api/token/refresh/', async (request, reply) => {
      // Counted before the token is examined, so refused refreshes are included.
      ctx.stats.refreshCalls += 1;
      const pair = await ctx.tokens.refresh(bodyText(bodyObject(request.body), 'refresh'));
      // Sent as it is and not through fail, since its code is the text 'token_not_valid' and not a
      // number.
      if (!pair) return reply.code(401).send(REFRESH_NOT_VALID);
      return ok(pair);
    });
  };
}

/**
 * The fields are picked one by one so that the password hash and salt in the row stay out of the
 * answer.
 */
async function signedIn(ctx: RelayContext, user: UserRow) {
  const { access, refresh } = await ctx.tokens.issue(user.id);
  return { access, refresh, userId: user.id, username: user.username, name: user.name };
}
