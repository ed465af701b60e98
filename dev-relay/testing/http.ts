// Small fetch helpers for the relay's own tests.

export interface JsonResponse {
  status: number;
  headers: Headers;
  /** Parsed JSON; typed loosely because the assertions read arbitrary shapes. */
  body: any;
}

export async function request(
  baseUrl: string,
  method: string,
  path: string,
  options: {
    token?: string;
    authorization?: string;
    body?: unknown;
    origin?: string;
    headers?: Record<string, string>;
  } = {},
): Promise<JsonResponse> {
  const headers: Record<string, string> = { ...options.headers };
  if (options.body !== undefined) headers['Content-Type'] = 'application/json';
  if (options.token) headers.Authorization = `JWT ${options.token}`;
  if (options.authorization) headers.Authorization = options.authorization;
  if (options.origin) headers.Origin = options.origin;
  const response = await fetch(baseUrl + path, {
    method,
    headers,
    body: options.body === undefined ? undefined : JSON.stringify(options.body),
  });
  const text = await response.text();
  return {
    status: response.status,
    headers: response.headers,
    body: text ? JSON.parse(text) : null,
  };
}

/** Signs in without a captcha (the relay accepts that when no captcha key is sent). */
export async function signIn(baseUrl: string, username: string, password: string) {
  const response = await request(baseUrl, 'POST', '/api/login/', { body: { username, password } });
  if (response.status !== 200) throw new Error(`sign-in failed: ${JSON.stringify(response.body)}`);
  return response.body.data as { access: string; refresh: string; userId: number };
}

/** Registers a new account on a relay whose captchas all have the given answer. */
export async function register(baseUrl: string, username: string, captchaAnswer: string) {
  const captcha = await request(baseUrl, 'GET', '/api/captcha/');
  const password = 'long-enough-1';
  const response = await request(baseUrl, 'POST', '/api/register/', {
    body: {
      username,
      password,
      password_confirm: password,
      captcha: captchaAnswer,
      captchaKey: captcha.body.data.key,
    },
  });
  if (response.status !== 200) throw new Error(`register failed: ${JSON.stringify(response.body)}`);
  return response.body.data as { access: string; refresh: string; userId: number };
}

/** Polls until the check returns a value, for the simulator's timed stages. */
export async function eventually<T>(
  check: () => Promise<T | undefined>,
  timeoutMs = 5000,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await check();
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
