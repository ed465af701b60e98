/*
 * Feeds raw delivery errors to friendlyRelayError and compares the advice, with one constant for
 * each text that several rows share or that is long. Many rows are there to pin the order of the
 * rules as much as their words.
 */
import { friendlyRelayError } from './relay_error_advice';

const OFFLINE = '桌面端未完成投递，请确认电脑端在线后重新发送';
const WORKBUDDY_READ_ONLY =
  '电脑端未找到 WorkBuddy CodeBuddy CLI，请安装 WorkBuddy 或设置 WORKBUDDY_CODEBUDDY_BIN / NODE_BIN';
const CURSOR_INSTALL =
  '电脑端未安装 Cursor Agent CLI，请在电脑 PowerShell 执行官方安装脚本后重启桌面端';
const CODEBUDDY = '电脑端未找到 WorkBuddy CodeBuddy CLI，请安装 WorkBuddy 并确保 Node.js 18+ 可用';
const CURSOR = '未找到 Cursor Agent CLI，请在桌面安装 Cursor CLI 或设置 CURSOR_AGENT_BIN';
const CLAUDE = '电脑端未找到 Claude Code，请安装 Claude Code 或设置 CLAUDE_CODE_BIN';
const TRAE_WORK = '电脑端未找到 TRAE Work CN，请安装 TRAE SOLO CN 或设置 TRAE_WORK_CN_BIN';
const TRAE_CN = '电脑端未找到 Trae CN，请安装 Trae CN 或设置 TRAE_CN_BIN';
const TRAE = '电脑端未找到 Trae，请安装 Trae 或设置 TRAE_BIN';
const CONNECTION = '桌面端连接中断，请重新发送';

describe('friendlyRelayError', () => {
  // Some inputs fit more than one rule. 'Claude Code lost its connection' also contains
  // "connection", and 'trae_cn is not installed' also fits the plain Trae rule; the earlier, more
  // specific rule must win. Mixed case shows that matching ignores it, and the last row shows that
  // an unknown error keeps its case and loses only its outer spaces.
  it.each([
    ['', ''],
    ['   \n', ''],
    ['消息多次未确认投递', OFFLINE],
    ['桌面端连接中断 (websocket)', OFFLINE],
    ['Unsupported session tool: gemini', '该会话为只读同步，手机端暂不支持回复'],
    ['WorkBuddy sessions are READ-ONLY ON MOBILE', WORKBUDDY_READ_ONLY],
    ['cursor sessions are read-only on mobile', CURSOR_INSTALL],
    ['CodeBuddy runtime not found', CODEBUDDY],
    ['codebuddy command not found in PATH', CODEBUDDY],
    ['spawn Cursor Agent failed', CURSOR],
    ['agent acp exited', CURSOR],
    ['Claude Code lost its connection', CLAUDE],
    ['claude_code: exit 1', CLAUDE],
    ['claude is not installed', CLAUDE],
    ['TRAE Work CN missing', TRAE_WORK],
    ['trae-solo-cn not found', TRAE_WORK],
    ['trae_work_cn is not installed', TRAE_WORK],
    ['Trae CN crashed', TRAE_CN],
    ['trae-cn gone', TRAE_CN],
    ['trae_cn is not installed', TRAE_CN],
    ['Trae is not installed', TRAE],
    ['trae binary not installed here', TRAE],
    ['You have hit your usage limit', 'Codex 用量已达上限，请稍后再试或升级额度'],
    ['Connection reset by peer', CONNECTION],
    ['the WebSocket was closed', CONNECTION],
    ['  Something Odd Happened  ', 'Something Odd Happened'],
  ])('%j gives %j', (raw, advice) => {
    expect(friendlyRelayError(raw)).toBe(advice);
  });
});
