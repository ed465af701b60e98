/** Display names and list order of the tool codes the relay knows. */
export const TOOL_NAMES: Readonly<Record<string, string>> = {
  codex: 'Codex',
  cursor: 'Cursor',
  claude_code: 'Claude Code',
  trae: 'Trae',
  trae_cn: 'Trae CN',
  trae_work_cn: 'TRAE Work CN',
  workbuddy: 'WorkBuddy',
  gemini_cli: 'Gemini CLI',
};

/** Tools whose sessions accept replies from the phone unless a session says otherwise. */
const REPLYABLE_TOOLS = new Set([
  'codex',
  'cursor',
  'claude_code',
  'workbuddy',
  'trae',
  'trae_cn',
  'trae_work_cn',
]);

export function toolName(code: string): string {
  return TOOL_NAMES[code] ?? code;
}

export function toolOrder(code: string): number {
  const index = Object.keys(TOOL_NAMES).indexOf(code);
  return index === -1 ? Number.MAX_SAFE_INTEGER : index;
}

/** The session's own flag wins; without one the tool decides, as the phone client does. */
export function canReply(tool: string, flag: boolean | null): boolean {
  return flag ?? REPLYABLE_TOOLS.has(tool.toLowerCase());
}
