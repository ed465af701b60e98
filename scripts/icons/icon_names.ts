// Finds every icon name the app's source hands to the UI kit: string literals in props and
// fields named `icon` or `…Icon` (`focusedIcon`, `unfocusedIcon`), and in `source`/`name` of
// an `…Icon` element, plus the icons the UI kit's own components draw.
import { readFileSync, readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import ts from 'typescript';

export const ROOT = join(__dirname, '..', '..');
const SOURCE_DIR = join(ROOT, 'src');

/** Drawn by React Native Paper's own components (back arrow, chips, snackbar, checkbox, search bar, accordion). */
export const UI_KIT_ICONS = [
  'arrow-left',
  'check',
  'checkbox-blank-outline',
  'checkbox-marked',
  'chevron-down',
  'chevron-up',
  'close',
  'magnify',
  'minus-box',
] as const;

export interface IconUse {
  name: string;
  /** `path:line` of the use, for the message that names a missing icon. */
  where: string;
}

function sourceFiles(dir: string): string[] {
  const files: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) files.push(...sourceFiles(path));
    else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) files.push(path);
  }
  return files;
}

const ICON_KEY = /^(icon|\w*Icon)$/;

function literalsIn(node: ts.Node, found: ts.StringLiteralLike[]): void {
  if (ts.isStringLiteralLike(node)) found.push(node);
  // A nested element or function has props of its own; only the value itself is read.
  if (
    ts.isJsxElement(node) ||
    ts.isJsxSelfClosingElement(node) ||
    ts.isFunctionLike(node) ||
    ts.isCallExpression(node)
  ) {
    return;
  }
  node.forEachChild((child) => literalsIn(child, found));
}

function keyText(name: ts.Node): string | null {
  if (ts.isIdentifier(name) || ts.isStringLiteral(name)) return name.text;
  return null;
}

/** Every icon name used in `text` (a source file at `file`). */
export function iconUsesIn(file: string, text: string): IconUse[] {
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true, ts.ScriptKind.TSX);
  const uses: IconUse[] = [];
  const collect = (value: ts.Node | undefined) => {
    if (value === undefined) return;
    const literals: ts.StringLiteralLike[] = [];
    literalsIn(value, literals);
    for (const literal of literals) {
      const { line } = source.getLineAndCharacterOfPosition(literal.getStart());
      uses.push({ name: literal.text, where: `${relative(ROOT, file)}:${line + 1}` });
    }
  };
  const visit = (node: ts.Node) => {
    if (ts.isJsxAttribute(node)) {
      const key = keyText(node.name);
      const element = node.parent.parent;
      const tag = element.tagName.getText(source);
      if (
        key !== null &&
        (ICON_KEY.test(key) || (/Icon$/.test(tag) && /^(source|name)$/.test(key)))
      ) {
        collect(node.initializer);
      }
    } else if (ts.isPropertyAssignment(node)) {
      const key = keyText(node.name);
      if (key !== null && ICON_KEY.test(key)) collect(node.initializer);
    }
    node.forEachChild(visit);
  };
  visit(source);
  return uses;
}

/** Every icon the app can draw: those its source names and those the UI kit draws. */
export function iconUses(): IconUse[] {
  const uses = sourceFiles(SOURCE_DIR).flatMap((file) =>
    iconUsesIn(file, readFileSync(file, 'utf8')),
  );
  return [...uses, ...UI_KIT_ICONS.map((name) => ({ name, where: 'drawn by react-native-paper' }))];
}
