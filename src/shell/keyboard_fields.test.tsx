/*
 * Checks how the app's text fields work with the phone's keyboard: the action key walks through a
 * form and submits from its last field, fields carry the right autofill hints, and multi-line
 * fields keep Enter for line breaks. Forms are driven through submitEditing events. Focus moves
 * are read from the preset's shared focus mock, and submissions from the requests the scripted
 * server recorded, which are emptied before each test.
 */
import { fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { TextInput } from 'react-native';

import {
  CAPTCHA_PNG,
  startScriptedServer,
  type ScriptedServer,
} from '@/core/network/testing/scripted_server';
import { AuthSession } from '@/features/auth/domain/auth_session';
import { renderApp, settleLoads } from './testing/render_app';

// The phone's keyboard: its action key moves through the form and submits from the last field,
// and the platform's autofill knows which field holds what.

const ROOM = {
  room_id: 'r1',
  status: 'active',
  participants: [
    { tool_code: 'codex', display_name: 'Codex' },
    { tool_code: 'cursor', display_name: 'Cursor' },
  ],
  messages: [],
};

/**
 * Read on each captcha request, so a test can change the answer as long as it does so before
 * rendering.
 */
let imageBase = CAPTCHA_PNG;
let server: ScriptedServer;
beforeAll(async () => {
  server = await startScriptedServer((request) => {
    if (request.url.startsWith('/api/captcha/'))
      return { body: { code: 2000, data: { key: 'k1', image_base: imageBase } } };
    if (request.url.startsWith('/api/relay/brainstorm/rooms/r1'))
      return { body: { code: 2000, data: ROOM } };
    if (request.method === 'GET') return { body: { code: 2000, data: { results: [] } } };
    // Submissions are refused, so the form stays on its page and shows its failure title, which
    // the tests then wait for.
    return { status: 400, body: { msg: '验证码错误' } };
  });
});
beforeEach(() => {
  imageBase = CAPTCHA_PNG;
  // Empties the server's own array in place, so counts such as "one request so far" start from
  // zero in each test.
  server.requests.splice(0);
});
afterAll(() => server.close());

// The test preset's text fields share one recorded focus(); `this` is the field it was called on.
const focus = (TextInput.prototype as unknown as { focus: jest.Mock }).focus;
/**
 * Jest records the `this` of each call in `mock.contexts`. The last one is the field focused most
 * recently; with no call since mockClear the result is undefined.
 */
const lastFocused = () =>
  (focus.mock.contexts.at(-1) as { props?: { accessibilityLabel?: string } } | undefined)?.props
    ?.accessibilityLabel;

async function pressKeyboardAction(label: string) {
  await fireEvent(screen.getByLabelText(label), 'submitEditing', {
    nativeEvent: { text: '' },
  });
}

/**
 * Compares the whole url, so a request with a query string would not be counted.
 */
const posts = (path: string) => server.requests.filter((r) => r.url === path);

describe.each([
  ['sign-in', '/login', ['用户名 / 手机号 / 邮箱', '密码', '验证码'], '/api/login/', '登录失败'],
  [
    'registration',
    '/register',
    ['用户名', '密码（至少 8 位）', '确认密码', '验证码'],
    '/api/register/',
    '注册失败',
  ],
])('the %s form on the keyboard', (_form, path, fields, submitPath, failure) => {
  it('moves to the next field with the next key and submits with the done key', async () => {
    await renderApp({ baseUrl: server.url, initialUrl: path });
    // The refresh button appears with the captcha. Before that the captcha field may be missing,
    // and the password could still count as the last field.
    await screen.findByLabelText('刷新验证码');
    // One text for all these fields makes the password and its confirmation match, and its 9
    // characters meet the minimum of 8, so the form's own checks do not block the submission.
    for (const label of fields.slice(0, -1))
      await fireEvent.changeText(screen.getByLabelText(label), 'demo-1234');
    await fireEvent.changeText(screen.getByLabelText('验证码'), 'ab12');

    for (const [i, label] of fields.slice(0, -1).entries()) {
      expect(screen.getByLabelText(label)).toHaveProp('returnKeyType', 'next');
      // Cleared on every step, so that a focus left from the previous field cannot satisfy the
      // check. From 确认密码 at index 2, for instance, the expected field is 验证码 at index 3.
      focus.mockClear();
      await pressKeyboardAction(label);
      expect(lastFocused()).toBe(fields[i + 1]);
    }
    // The next key must not have submitted anything along the way.
    expect(posts(submitPath)).toHaveLength(0);

    const last = fields.at(-1)!;
    expect(screen.getByLabelText(last)).toHaveProp('returnKeyType', 'done');
    await pressKeyboardAction(last);
    await waitFor(() => expect(posts(submitPath)).toHaveLength(1));
    expect(await screen.findByText(failure)).toBeOnTheScreen();
  });
});

it('submits sign-in from the password when no captcha is asked for', async () => {
  imageBase = '';
  await renderApp({ baseUrl: server.url, initialUrl: '/login' });
  // The first request is the captcha's. What the password field offers depends on its answer, so
  // the form is filled in after it was asked for.
  await waitFor(() => expect(server.requests).toHaveLength(1));
  await fireEvent.changeText(screen.getByLabelText('用户名 / 手机号 / 邮箱'), 'demo');
  await fireEvent.changeText(screen.getByLabelText('密码'), 'secret-1');
  expect(screen.getByLabelText('密码')).toHaveProp('returnKeyType', 'done');
  await pressKeyboardAction('密码');
  await waitFor(() => expect(posts('/api/login/')).toHaveLength(1));
  expect(await screen.findByText('登录失败')).toBeOnTheScreen();
});

describe('what the platform is told about each field', () => {
  it.each([
    ['/login', '用户名 / 手机号 / 邮箱', { autoComplete: 'username', secureTextEntry: undefined }],
    ['/login', '密码', { autoComplete: 'current-password', secureTextEntry: true }],
    ['/register', '用户名', { autoComplete: 'username', secureTextEntry: undefined }],
    ['/register', '密码（至少 8 位）', { autoComplete: 'new-password', secureTextEntry: true }],
    ['/register', '确认密码', { autoComplete: 'new-password', secureTextEntry: true }],
  ])('on %s, %s', async (path, label, expected) => {
    await renderApp({ baseUrl: server.url, initialUrl: path });
    await screen.findByLabelText('刷新验证码');
    const field = screen.getByLabelText(label);
    // User names and passwords are typed as they are: no correction, no capital letters.
    expect(field).toHaveProp('autoCorrect', false);
    expect(field).toHaveProp('autoCapitalize', 'none');
    expect(field.props.autoComplete).toBe(expected.autoComplete);
    // The user name rows expect undefined, meaning the prop is not set, so the value is compared
    // directly.
    expect(field.props.secureTextEntry).toBe(expected.secureTextEntry);
  });
});

describe('the fields that take several lines', () => {
  it.each([
    ['/tasks/new', '提示词'],
    ['/brainstorm/r1', '讨论内容'],
  ])('on %s, %s puts a line break at the Enter key', async (path, label) => {
    const { scope } = await renderApp({
      baseUrl: server.url,
      initialUrl: path,
      session: new AuthSession('acc', 'ref', 1, 'demo', '演示用户'),
    });
    const field = await screen.findByLabelText(label);
    expect(field).toHaveProp('multiline', true);
    // Android's multi-line field breaks the line on Enter unless told to submit instead.
    expect(field.props.submitBehavior ?? 'newline').toBe('newline');
    // No key type is set, unlike in the forms above, so the keyboard is not asked to show an
    // action in place of Enter.
    expect(field.props.returnKeyType).toBeUndefined();
    await settleLoads(scope);
  });
});
