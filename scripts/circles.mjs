// Reports import circles among our own modules, and imports that break the
// layer rules below, and exits 1 when there is one. Every relative import
// counts, type-only and dynamic ones included: a circle of types still ties
// the modules together for whoever changes them next.
// Usage: node scripts/circles.mjs [--root DIR] [dir ...]
//   (default: server src web scripts bench i18n; --root: the folder the layer
//   rules' paths are taken from, the project's by default)
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import ts from 'typescript';

const args = process.argv.slice(2);
const rootAt = args.indexOf('--root');
const ROOT = rootAt >= 0 ? resolve(args.splice(rootAt, 2)[1]) : resolve(dirname(new URL(import.meta.url).pathname), '..');
const DEFAULT_DIRS = ['server', 'src', 'web', 'scripts', 'bench', 'i18n'];

// Layers (DESIGN §2): no layer imports from the glue above it. Each pair is
// [from, to]: no file under `from` may import a file under `to`.
const GLUE = ['src/pont', 'src/tr'];
const BELOW_GLUE = ['src/logic', 'src/core', 'src/pont-core', 'src/native', 'src/export', 'src/rappels'];
const FORBIDDEN = [...BELOW_GLUE.flatMap((from) => GLUE.map((to) => [from, to])), ['src', 'server'], ['src', 'web']];
const EXTS = ['.ts', '.tsx', '.mts', '.js', '.mjs'];

/** Source files under a folder, tests and declarations left out. */
function sources(dir) {
  const out = [];
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) {
      if (name !== 'node_modules' && !name.startsWith('.')) out.push(...sources(p));
    } else if (EXTS.some((e) => name.endsWith(e)) && !name.endsWith('.d.ts') && !/\.test\./.test(name)) {
      out.push(p);
    }
  }
  return out;
}

/** The file a relative specifier names, or null (packages, generated files not on disk). */
function resolveImport(from, target) {
  if (!target.startsWith('.')) return null;
  const base = resolve(dirname(from), target);
  const tries = [base, ...EXTS.map((e) => base + e), ...EXTS.map((e) => join(base, 'index' + e))];
  // `./x.js` written for a `./x.ts` file.
  if (/\.(m?js)$/.test(base)) tries.push(base.replace(/\.(m?js)$/, '.ts'), base.replace(/\.(m?js)$/, '.mts'));
  return tries.find((p) => existsSync(p) && statSync(p).isFile()) ?? null;
}

/** Every module specifier a file names: static imports, re-exports, `import()` and `import x = require()`. */
function specifiers(file) {
  const text = readFileSync(file, 'utf8');
  const sf = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, false);
  const specs = [];
  const visit = (node) => {
    if ((ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) && node.moduleSpecifier) {
      if (ts.isStringLiteral(node.moduleSpecifier)) specs.push(node.moduleSpecifier.text);
    } else if (
      ts.isCallExpression(node) &&
      node.expression.kind === ts.SyntaxKind.ImportKeyword &&
      node.arguments[0] &&
      ts.isStringLiteralLike(node.arguments[0])
    ) {
      specs.push(node.arguments[0].text);
    } else if (ts.isImportEqualsDeclaration(node) && ts.isExternalModuleReference(node.moduleReference)) {
      const e = node.moduleReference.expression;
      if (ts.isStringLiteral(e)) specs.push(e.text);
    } else if (ts.isImportTypeNode(node) && ts.isLiteralTypeNode(node.argument) && ts.isStringLiteral(node.argument.literal)) {
      specs.push(node.argument.literal.text);
    }
    ts.forEachChild(node, visit);
  };
  visit(sf);
  return specs;
}

/** The import graph from the given files, followed into whatever they reach. */
function graph(starts) {
  const edges = new Map();
  const todo = [...starts];
  while (todo.length) {
    const f = todo.pop();
    if (edges.has(f)) continue;
    const to = [...new Set(specifiers(f).map((s) => resolveImport(f, s)).filter(Boolean))];
    edges.set(f, to);
    for (const t of to) if (!edges.has(t) && !t.includes('node_modules')) todo.push(t);
  }
  for (const to of edges.values()) for (const t of to) if (!edges.has(t)) edges.set(t, []);
  return edges;
}

/** Strongly connected components (Tarjan), iterative so deep chains cannot overflow the stack. */
function components(edges) {
  let index = 0;
  const idx = new Map();
  const low = new Map();
  const onStack = new Set();
  const stack = [];
  const out = [];
  for (const root of edges.keys()) {
    if (idx.has(root)) continue;
    const work = [[root, 0]];
    idx.set(root, index);
    low.set(root, index++);
    stack.push(root);
    onStack.add(root);
    while (work.length) {
      const frame = work[work.length - 1];
      const [v, i] = frame;
      const next = edges.get(v);
      if (i < next.length) {
        frame[1]++;
        const w = next[i];
        if (!idx.has(w)) {
          idx.set(w, index);
          low.set(w, index++);
          stack.push(w);
          onStack.add(w);
          work.push([w, 0]);
        } else if (onStack.has(w)) low.set(v, Math.min(low.get(v), idx.get(w)));
        continue;
      }
      work.pop();
      if (work.length) {
        const u = work[work.length - 1][0];
        low.set(u, Math.min(low.get(u), low.get(v)));
      }
      if (low.get(v) === idx.get(v)) {
        const comp = [];
        let w;
        do {
          w = stack.pop();
          onStack.delete(w);
          comp.push(w);
        } while (w !== v);
        if (comp.length > 1 || edges.get(v).includes(v)) out.push(comp);
      }
    }
  }
  return out;
}

/** One shortest circle through `from` inside a component, to show how it closes. */
function oneCircle(edges, comp, from) {
  const inside = new Set(comp);
  const prev = new Map([[from, null]]);
  const queue = [from];
  while (queue.length) {
    const v = queue.shift();
    for (const w of edges.get(v)) {
      if (!inside.has(w)) continue;
      if (w === from) {
        const path = [v];
        for (let p = prev.get(v); p; p = prev.get(p)) path.unshift(p);
        return [...path, from];
      }
      if (!prev.has(w)) {
        prev.set(w, v);
        queue.push(w);
      }
    }
  }
  return [from];
}

const dirs = (args.length ? args : DEFAULT_DIRS).map((d) => resolve(ROOT, d));
const files = dirs.flatMap((d) => sources(d));
const edges = graph(files);
const rel = (p) => relative(ROOT, p);
const under = (p, d) => p === d || p.startsWith(d + '/');
const within = (p) => dirs.some((d) => under(p, d));
const found = components(edges)
  .filter((c) => c.some(within))
  .map((c) => c.map(rel).sort());

const broken = [];
for (const [from, to] of edges) {
  for (const [a, b] of FORBIDDEN) {
    const [fa, fb] = [resolve(ROOT, a), resolve(ROOT, b)];
    for (const t of to) if (under(from, fa) && under(t, fb)) broken.push(`layer rule broken: ${rel(from)} imports ${rel(t)} (${a} must not import from ${b})`);
  }
}

for (const comp of found) {
  console.log(`import circle of ${comp.length} files:`);
  for (const f of comp) console.log('  ' + f);
  const path = oneCircle(edges, comp.map((f) => resolve(ROOT, f)), resolve(ROOT, comp[0]));
  console.log('  e.g. ' + path.map(rel).join(' -> '));
}
for (const line of broken.sort()) console.log(line);
if (found.length || broken.length) process.exit(1);
console.log(`import circles: none (${files.length} files in ${dirs.map(rel).join(', ')}); layer rules: none broken`);
process.exit(0);
