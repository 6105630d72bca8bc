// Fails when the app's or the server's modules import each other in a circle.
// Only value imports count: `import type`, type-only specifiers and lazy `import()`
// do not run the other module first, so they cannot close a circle at load time.
import { readdirSync, readFileSync, statSync, existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const ROOTS = process.argv.slice(2).length ? process.argv.slice(2) : ['server/src', 'app/src'];

function walk(dir, out = []) {
  for (const name of readdirSync(dir)) {
    const p = path.join(dir, name);
    if (statSync(p).isDirectory()) walk(p, out);
    else if (/\.(ts|vue)$/.test(name) && !name.endsWith('.d.ts')) out.push(p);
  }
  return out;
}

/** The script blocks of a single-file component, or the whole file. */
function sourceOf(file) {
  const text = readFileSync(file, 'utf8');
  if (!file.endsWith('.vue')) return text;
  return [...text.matchAll(/<script\b[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1]).join('\n');
}

/** The specifiers this file loads when it runs. */
function valueImports(file) {
  const sf = ts.createSourceFile(file, sourceOf(file), ts.ScriptTarget.Latest, false, ts.ScriptKind.TS);
  const out = [];
  for (const st of sf.statements) {
    if (ts.isImportDeclaration(st)) {
      const c = st.importClause;
      if (c?.isTypeOnly) continue;
      // import { type A, type B } from '…' binds no value
      const onlyTypes = c && !c.name && c.namedBindings && ts.isNamedImports(c.namedBindings) && c.namedBindings.elements.length > 0 && c.namedBindings.elements.every((e) => e.isTypeOnly);
      if (onlyTypes) continue;
      out.push(st.moduleSpecifier.text);
    } else if (ts.isExportDeclaration(st) && st.moduleSpecifier) {
      if (st.isTypeOnly) continue;
      const onlyTypes = st.exportClause && ts.isNamedExports(st.exportClause) && st.exportClause.elements.length > 0 && st.exportClause.elements.every((e) => e.isTypeOnly);
      if (onlyTypes) continue;
      out.push(st.moduleSpecifier.text);
    }
  }
  return out;
}

/** A relative specifier as a file of the tree, or null (packages, assets). */
function resolve(from, spec) {
  if (!spec.startsWith('.')) return null;
  const base = path.resolve(path.dirname(from), spec);
  const candidates = [base, base.replace(/\.js$/, '.ts'), `${base}.ts`, `${base}.vue`, path.join(base, 'index.ts')];
  for (const c of candidates) if (/\.(ts|vue)$/.test(c) && existsSync(c) && statSync(c).isFile()) return c;
  return null;
}

/** Strongly connected components of more than one file (or a file importing itself). */
function circles(graph) {
  let index = 0;
  const idx = new Map(), low = new Map(), onStack = new Set(), stack = [], found = [];
  const visit = (v) => {
    idx.set(v, index); low.set(v, index); index++;
    stack.push(v); onStack.add(v);
    for (const w of graph.get(v) ?? []) {
      if (!idx.has(w)) { visit(w); low.set(v, Math.min(low.get(v), low.get(w))); }
      else if (onStack.has(w)) low.set(v, Math.min(low.get(v), idx.get(w)));
    }
    if (low.get(v) === idx.get(v)) {
      const comp = [];
      let w;
      do { w = stack.pop(); onStack.delete(w); comp.push(w); } while (w !== v);
      if (comp.length > 1 || graph.get(v)?.has(v)) found.push(comp.sort());
    }
  };
  for (const v of graph.keys()) if (!idx.has(v)) visit(v);
  return found;
}

const graph = new Map();
for (const r of ROOTS) {
  for (const file of walk(path.join(ROOT, r))) {
    const deps = new Set();
    for (const spec of valueImports(file)) {
      const to = resolve(file, spec);
      if (to) deps.add(to);
    }
    graph.set(file, deps);
  }
}
const found = circles(graph);
if (found.length) {
  console.error(`import circles (value imports) in ${ROOTS.join(', ')}:`);
  for (const c of found) console.error('  ' + c.map((f) => path.relative(ROOT, f)).join(' ↔ '));
  process.exit(1);
}
console.log(`no import circles among ${graph.size} modules in ${ROOTS.join(', ')}`);
