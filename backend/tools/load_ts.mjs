// Loads app TypeScript modules into a Node script: the entry and every module it imports by a relative path are
// transpiled (types dropped, nothing checked) into a folder of their own, their relative imports pointed at the
// transpiled files. Packages resolve from the project's node_modules as usual. `stubs` replaces modules, named by
// their path from the project root without extension, with code of the caller's (for example the default backend
// clients, which a script passes in itself).
// `requireTs` does the same at once and in memory, as CommonJS: for tools that also run inside the test runner, where
// a dynamic import of an ES module is not available.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import ts from 'typescript';

const EXTENSIONS = ['.ts', '.tsx', '/index.ts', '/index.tsx'];

function resolveSource(fromFile, specifier) {
  const base = path.resolve(path.dirname(fromFile), specifier);
  for (const ext of ['', ...EXTENSIONS]) {
    const candidate = base + ext;
    if (fs.existsSync(candidate) && fs.statSync(candidate).isFile()) return candidate;
  }
  throw new Error(`cannot resolve ${specifier} from ${fromFile}`);
}

const COMPILER_OPTIONS = {
  target: ts.ScriptTarget.ES2022,
  jsx: ts.JsxEmit.ReactJSX,
  // Comments go, so that an import written in a usage comment is not taken for one.
  removeComments: true,
};

export async function importTs(root, entry, { outDir, stubs = {} }) {
  fs.rmSync(outDir, { recursive: true, force: true });
  const written = new Map();
  const outPath = (source) => path.join(outDir, path.relative(root, source).replace(/\.tsx?$/, '.mjs'));

  const emit = (source) => {
    if (written.has(source)) return written.get(source);
    const target = outPath(source);
    written.set(source, target);
    fs.mkdirSync(path.dirname(target), { recursive: true });
    const key = path.relative(root, source).replace(/\.tsx?$/, '');
    if (key in stubs) {
      fs.writeFileSync(target, stubs[key]);
      return target;
    }
    const { outputText } = ts.transpileModule(fs.readFileSync(source, 'utf8'), {
      fileName: source,
      compilerOptions: { ...COMPILER_OPTIONS, module: ts.ModuleKind.ESNext },
    });
    const code = outputText.replace(
      /(\bfrom\s+|\bimport\s*\(\s*|\bimport\s+)(['"])(\.{1,2}\/[^'"]+)\2/g,
      (m, lead, q, importPath) => {
        const dependency = emit(resolveSource(source, importPath));
        let relative = path.relative(path.dirname(target), dependency).split(path.sep).join('/');
        if (!relative.startsWith('.')) relative = `./${relative}`;
        return `${lead}${q}${relative}${q}`;
      },
    );
    fs.writeFileSync(target, code);
    return target;
  };

  const target = emit(path.resolve(root, entry));
  return import(pathToFileURL(target).href);
}

export function requireTs(root, entry) {
  const loaded = new Map();
  const packages = createRequire(path.join(root, 'package.json'));
  const load = (source) => {
    if (loaded.has(source)) return loaded.get(source).exports;
    const module = { exports: {} };
    loaded.set(source, module);
    const { outputText } = ts.transpileModule(fs.readFileSync(source, 'utf8'), {
      fileName: source,
      compilerOptions: { ...COMPILER_OPTIONS, module: ts.ModuleKind.CommonJS, esModuleInterop: true },
    });
    const localRequire = (specifier) =>
      specifier.startsWith('./') || specifier.startsWith('../')
        ? load(resolveSource(source, specifier))
        : packages(specifier);
    new Function('exports', 'require', 'module', '__filename', '__dirname', outputText)(
      module.exports,
      localRequire,
      module,
      source,
      path.dirname(source),
    );
    return module.exports;
  };
  return load(path.resolve(root, entry));
}
