/*
 * Walks the source folder and pulls literal texts out of its files with the TypeScript parser,
 * tagging each with its file and line. A path from appSourceFiles can go to textsOf or
 * attributeStrings; both parse the file afresh, visit its whole tree and return entries in the
 * order they are met. Nothing is cached between calls.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import ts from 'typescript';

export const srcRoot = path.resolve(__dirname, '..');

/** The app's own source files: no tests, test helpers or generated tables. */
export function appSourceFiles(dir = srcRoot): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    // A folder called test is left out at any depth, since the recursion makes the same check at
    // each level.
    if (entry.isDirectory()) return entry.name === 'test' ? [] : appSourceFiles(full);
    if (!/\.tsx?$/.test(entry.name) || /\.(test|d)\.tsx?$/.test(entry.name)) return [];
    if (/^icon(Glyphs|FontData)\.ts$/.test(entry.name)) return [];
    return [full];
  });
}

export interface SourceText {
  file: string;
  line: number;
  text: string;
}

function parse(file: string): ts.SourceFile {
  return ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true);
}

function where(source: ts.SourceFile, node: ts.Node): { file: string; line: number } {
  // getStart skips the blanks and comments before a node, and the parser counts lines from 0,
  // hence the + 1.
  return {
    file: path.relative(srcRoot, source.fileName),
    line: source.getLineAndCharacterOfPosition(node.getStart(source)).line + 1,
  };
}

/** Every string, template piece and JSX text of a file, as the program holds it. */
export function textsOf(file: string): SourceText[] {
  const source = parse(file);
  const found: SourceText[] = [];
  const visit = (node: ts.Node): void => {
    if (
      ts.isStringLiteral(node) ||
      ts.isNoSubstitutionTemplateLiteral(node) ||
      ts.isTemplateHead(node) ||
      ts.isTemplateMiddle(node) ||
      ts.isTemplateTail(node)
    ) {
      // A template with one substitution gives two entries, the text before it and the text after
      // it; strings inside the substitution are found by the walk below.
      found.push({ ...where(source, node), text: node.text });
    } else if (ts.isJsxText(node)) {
      found.push({ ...where(source, node), text: node.getText(source) });
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

/** The string given to each JSX attribute called `attribute` (`icon="magnify"`). */
export function attributeStrings(file: string, attribute: string): SourceText[] {
  const source = parse(file);
  const found: SourceText[] = [];
  const visit = (node: ts.Node): void => {
    if (ts.isJsxAttribute(node) && node.name.getText(source) === attribute && node.initializer) {
      // Both icon="car" and icon={'car'} are read, the second by unwrapping its expression; a
      // computed value such as a conditional gives no entry.
      const value = ts.isJsxExpression(node.initializer)
        ? node.initializer.expression
        : node.initializer;
      if (value && (ts.isStringLiteral(value) || ts.isNoSubstitutionTemplateLiteral(value))) {
        found.push({ ...where(source, node), text: value.text });
      }
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}
