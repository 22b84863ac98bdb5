// Fails when a module of src/ exports a value that no other file of the tree imports: such a name is either dead
// or belongs to its own file. Exported types are left alone: they name what a component or a function takes. Imports are read from src/, test/, e2e/, scripts/, backend/tools/ and the entry files;
// a namespace import, an import() or a script that loads a module whole (importTs, requireTs) counts as a use of
// every export of that module.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const SOURCE = /\.(ts|tsx|mjs|js)$/;
const READ = [
  'src',
  'test',
  'e2e',
  'scripts',
  'backend/tools',
  'index.ts',
  'metro.config.js',
  'app.config.js',
];
const EXTENSIONS = ['', '.ts', '.tsx', '.mjs', '.js', '/index.ts', '/index.tsx'];
const PLATFORMS = ['', '.native', '.web', '.android', '.ios'];

function filesUnder(entry) {
  const full = path.join(root, entry);
  if (!fs.existsSync(full)) return [];
  if (fs.statSync(full).isFile()) return [full];
  return fs
    .readdirSync(full, { withFileTypes: true, recursive: true })
    .filter((d) => d.isFile() && SOURCE.test(d.name) && !d.parentPath.includes('node_modules'))
    .map((d) => path.join(d.parentPath, d.name));
}

/** Every file a relative specifier may name: the bundler picks a platform's variant of a module by its suffix. */
function resolveAll(fromFile, specifier) {
  if (!specifier.startsWith('.')) return [];
  const base = path.resolve(path.dirname(fromFile), specifier);
  const found = [];
  for (const ext of EXTENSIONS) {
    for (const platform of ext === '' ? [''] : PLATFORMS) {
      const candidate = ext === '' ? base : base + platform + ext;
      if (fs.existsSync(candidate) && fs.statSync(candidate).isFile()) found.push(candidate);
    }
  }
  return found;
}

const files = READ.flatMap(filesUnder);
const exported = new Map(); // file -> Map(name -> line)
const used = new Map(); // file -> Set(name) | '*'

/** A module and its platform variants form one interface: a name used from one is used from all. */
function variants(file) {
  const m = /^(.*?)(\.native|\.web|\.android|\.ios)?(\.tsx?)$/.exec(file);
  if (!m) return [file];
  return PLATFORMS.flatMap((p) => ['.ts', '.tsx'].map((ext) => m[1] + p + ext)).filter((f) =>
    fs.existsSync(f),
  );
}

function markUsed(files, names) {
  for (const target of files.flatMap(variants)) {
    if (names === '*') used.set(target, '*');
    else if (used.get(target) !== '*') {
      const set = used.get(target) ?? new Set();
      for (const n of names) set.add(n);
      used.set(target, set);
    }
  }
}

const hasExport = (node) => ts.getModifiers?.(node)?.some((m) => m.kind === ts.SyntaxKind.ExportKeyword);

for (const file of files) {
  const text = fs.readFileSync(file, 'utf8');
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true);
  const own = new Map();
  const line = (node) => source.getLineAndCharacterOfPosition(node.getStart()).line + 1;
  const visit = (node) => {
    if (ts.isImportDeclaration(node) && ts.isStringLiteral(node.moduleSpecifier)) {
      const targets = resolveAll(file, node.moduleSpecifier.text);
      const bindings = node.importClause?.namedBindings;
      if (bindings && ts.isNamespaceImport(bindings)) markUsed(targets, '*');
      else if (bindings)
        markUsed(
          targets,
          bindings.elements.map((e) => (e.propertyName ?? e.name).text),
        );
      if (node.importClause?.name) markUsed(targets, ['default']);
    } else if (ts.isExportDeclaration(node)) {
      if (node.moduleSpecifier && ts.isStringLiteral(node.moduleSpecifier)) {
        const targets = resolveAll(file, node.moduleSpecifier.text);
        if (!node.exportClause) markUsed(targets, '*');
        else if (ts.isNamedExports(node.exportClause))
          markUsed(
            targets,
            node.exportClause.elements.map((e) => (e.propertyName ?? e.name).text),
          );
      } else if (node.exportClause && ts.isNamedExports(node.exportClause) && !node.isTypeOnly) {
        for (const e of node.exportClause.elements) if (!e.isTypeOnly) own.set(e.name.text, line(e));
      }
    } else if (ts.isCallExpression(node) && node.arguments.length > 0) {
      const callee = node.expression.getText(source);
      const [first, second] = node.arguments;
      if (
        (node.expression.kind === ts.SyntaxKind.ImportKeyword ||
          callee === 'require' ||
          callee === 'jest.mock') &&
        ts.isStringLiteralLike(first)
      ) {
        markUsed(resolveAll(file, first.text), '*');
      } else if (
        (callee === 'importTs' || callee === 'requireTs') &&
        second &&
        ts.isStringLiteralLike(second)
      ) {
        markUsed([path.join(root, second.text)], '*');
      } else if (
        callee === 'path.resolve' &&
        node.arguments.some((a) => ts.isStringLiteralLike(a) && a.text.startsWith('src/'))
      ) {
        // A file the bundler is pointed at by path (the test messaging adapter).
        const named = node.arguments.find((a) => ts.isStringLiteralLike(a) && a.text.startsWith('src/'));
        markUsed([path.join(root, named.text)], '*');
      }
    } else if (ts.isImportTypeNode(node) && ts.isLiteralTypeNode(node.argument)) {
      markUsed(
        resolveAll(file, node.argument.literal.text),
        node.qualifier ? [node.qualifier.getText(source)] : '*',
      );
    } else if (hasExport(node) && !ts.isTypeAliasDeclaration(node) && !ts.isInterfaceDeclaration(node)) {
      if (ts.isVariableStatement(node)) {
        for (const d of node.declarationList.declarations)
          if (ts.isIdentifier(d.name)) own.set(d.name.text, line(d));
      } else if (node.name && ts.isIdentifier(node.name)) {
        const isDefault = ts.getModifiers(node).some((m) => m.kind === ts.SyntaxKind.DefaultKeyword);
        own.set(isDefault ? 'default' : node.name.text, line(node));
      }
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  if (path.relative(root, file).startsWith(`src${path.sep}`)) exported.set(file, own);
}

const unused = [];
for (const [file, names] of exported) {
  const seen = used.get(file);
  if (seen === '*') continue;
  for (const [name, at] of names)
    if (!seen?.has(name)) unused.push(`${path.relative(root, file)}:${at}  ${name}`);
}
if (unused.length) {
  console.error(
    `${unused.length} export(s) of src/ that nothing else imports (make them file-private or remove them):`,
  );
  for (const u of unused.sort()) console.error(`  ${u}`);
  process.exit(1);
}
console.log(`every export of the ${exported.size} modules of src/ is imported somewhere`);
