/**
 * The languages whose code blocks are coloured, by the names AI tools write after a fence. Kept
 * apart from the highlighter so that reading a fence never loads it for a language it lacks.
 */
export type CodeLanguage =
  | 'typescript'
  | 'javascript'
  | 'python'
  | 'go'
  | 'rust'
  | 'java'
  | 'kotlin'
  | 'c'
  | 'cpp'
  | 'csharp'
  | 'bash'
  | 'shell'
  | 'json'
  | 'yaml'
  | 'sql'
  | 'diff'
  | 'markdown';

const NAMES: Record<CodeLanguage, string[]> = {
  typescript: ['typescript', 'ts', 'tsx', 'mts', 'cts'],
  javascript: ['javascript', 'js', 'jsx', 'mjs', 'cjs', 'node'],
  python: ['python', 'py', 'python3', 'py3'],
  go: ['go', 'golang'],
  rust: ['rust', 'rs'],
  java: ['java'],
  kotlin: ['kotlin', 'kt', 'kts'],
  c: ['c', 'h'],
  cpp: ['cpp', 'c++', 'cc', 'cxx', 'hpp', 'hh', 'hxx'],
  csharp: ['csharp', 'cs', 'c#'],
  bash: ['bash', 'sh', 'zsh', 'shell-script'],
  shell: ['shell', 'console', 'shellsession', 'terminal'],
  json: ['json', 'jsonc', 'json5'],
  yaml: ['yaml', 'yml'],
  sql: ['sql', 'postgres', 'postgresql', 'mysql', 'sqlite'],
  diff: ['diff', 'patch'],
  markdown: ['markdown', 'md'],
};

const BY_NAME = new Map<string, CodeLanguage>(
  (Object.entries(NAMES) as [CodeLanguage, string[]][]).flatMap(([language, names]) =>
    names.map((name) => [name, language] as const),
  ),
);

/** The language a fence names (any letter case), or null for a plain or unknown block. */
export function codeLanguageOf(fence: string): CodeLanguage | null {
  return BY_NAME.get(fence.trim().toLowerCase()) ?? null;
}
