/**
 * Maps raw delivery errors to advice through an ordered table of predicates, each given the
 * trimmed text and its lower-case form. friendlyRelayError normalises the input once and takes the
 * advice of the first rule that matches, so a rule's position is part of its meaning. The table is
 * only read, so calls do not affect each other.
 */
const RELAY_ADVICE: { matches: (trimmed: string, lower: string) => boolean; advice: string }[] = [
  {
    matches: (t) => t.includes('多次未确认投递') || t.includes('连接中断'),
    advice: '桌面端未完成投递，请确认电脑端在线后重新发送',
  },
  {
    matches: (_t, l) => l.includes('unsupported session tool'),
    advice: '该会话为只读同步，手机端暂不支持回复',
  },
  {
    // Must stay above the bare read-only rule, which would also match this text and give the
    // Cursor advice instead.
    matches: (_t, l) => l.includes('read-only on mobile') && l.includes('workbuddy'),
    advice:
      '电脑端未找到 WorkBuddy CodeBuddy CLI，请安装 WorkBuddy 或设置 WORKBUDDY_CODEBUDDY_BIN / NODE_BIN',
  },
  {
    matches: (_t, l) => l.includes('read-only on mobile'),
    advice: '电脑端未安装 Cursor Agent CLI，请在电脑 PowerShell 执行官方安装脚本后重启桌面端',
  },
  {
    matches: (_t, l) =>
      l.includes('codebuddy runtime not found') || l.includes('codebuddy command not found'),
    advice: '电脑端未找到 WorkBuddy CodeBuddy CLI，请安装 WorkBuddy 并确保 Node.js 18+ 可用',
  },
  {
    matches: (_t, l) => l.includes('cursor agent') || l.includes('agent acp'),
    advice: '未找到 Cursor Agent CLI，请在桌面安装 Cursor CLI 或设置 CURSOR_AGENT_BIN',
  },
  {
    matches: (_t, l) =>
      l.includes('claude code') ||
      l.includes('claude_code') ||
      l.includes('claude is not installed'),
    advice: '电脑端未找到 Claude Code，请安装 Claude Code 或设置 CLAUDE_CODE_BIN',
  },
  {
    // 'trae_work' also covers 'trae_work_cn'. These names have to be tried before the plain Trae
    // rule: 'trae_work_cn is not installed' fits both.
    matches: (_t, l) =>
      l.includes('trae work cn') || l.includes('trae-solo-cn') || l.includes('trae_work'),
    advice: '电脑端未找到 TRAE Work CN，请安装 TRAE SOLO CN 或设置 TRAE_WORK_CN_BIN',
  },
  {
    matches: (_t, l) => l.includes('trae cn') || l.includes('trae-cn') || l.includes('trae_cn'),
    advice: '电脑端未找到 Trae CN，请安装 Trae CN 或设置 TRAE_CN_BIN',
  },
  {
    // The words may stand apart, as in 'trae binary not installed here'. Being this loose, the
    // rule has to follow the two CN variants.
    matches: (_t, l) =>
      l.includes('trae is not installed') || (l.includes('trae') && l.includes('not installed')),
    advice: '电脑端未找到 Trae，请安装 Trae 或设置 TRAE_BIN',
  },
  {
    matches: (_t, l) => l.includes('usage limit'),
    advice: 'Codex 用量已达上限，请稍后再试或升级额度',
  },
  {
    // The broadest words come last, because an error that names a tool can mention a connection
    // too.
    matches: (_t, l) => l.includes('connection') || l.includes('websocket'),
    advice: '桌面端连接中断，请重新发送',
  },
];

/**
 * Turns the desktop side's raw delivery error into advice the user can act on. The rules are
 * tried in order (the more specific tool names before the generic connection words); an
 * error no rule knows is shown trimmed as it is.
 */
export function friendlyRelayError(raw: string): string {
  const trimmed = raw.trim();
  // Blank input gives an empty string, which deliveryText relies on to show the failure without a
  // colon and reason.
  if (trimmed === '') return '';
  const lower = trimmed.toLowerCase();
  return RELAY_ADVICE.find((rule) => rule.matches(trimmed, lower))?.advice ?? trimmed;
}
