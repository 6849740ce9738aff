import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import type { Plugin } from 'vite';

const require = createRequire(import.meta.url);
const ts = require('typescript') as typeof import('typescript');

/**
 * The contract's files as the app's build sees them: each call is only its path, method and who may
 * make it — all the app sends a call with — and the zod schemas (the form fields, the reply's data,
 * the conformance samples) stay with the server, the tests and the conformance check. The app's
 * type check still reads the real contract, so `call(def, body)` keeps its types.
 *
 * Works on the contract's JavaScript (after the type annotations are gone): drops the import of zod
 * and every top-level declaration that builds a schema, puts `{ path, method, auth }` in place of
 * each `defineCall({...})`, keeps constants and helpers. A kept helper that needs a dropped schema
 * fails the build, naming both.
 */
export function callTable(
  code: string,
  file: string,
  /** The names another contract file leaves out (by its import path). */
  droppedIn: (from: string) => Set<string> = () => new Set(),
): string {
  return analyse(code, file, droppedIn).code;
}

/** Every identifier an expression refers to (property names aside). */
function references(node: import('typescript').Node): Set<string> {
  const out = new Set<string>();
  const visit = (n: import('typescript').Node) => {
    if (ts.isIdentifier(n)) {
      const p = n.parent;
      const isName =
        (ts.isPropertyAccessExpression(p) && p.name === n) ||
        ((ts.isPropertyAssignment(p) || ts.isMethodDeclaration(p)) && p.name === n);
      if (!isName) out.add(n.text);
    }
    ts.forEachChild(n, visit);
  };
  visit(node);
  return out;
}

export function analyse(
  code: string,
  file: string,
  droppedIn: (from: string) => Set<string> = () => new Set(),
): { code: string; dropped: Set<string> } {
  const src = ts.createSourceFile(file, code, ts.ScriptTarget.Latest, true, ts.ScriptKind.JS);
  const usesZod = (text: string) => /\bz\.|\bdefineCall\b|\bfield\./.test(text);
  const dropped = new Set<string>();
  // Names imported from other contract files that those files leave out.
  for (const st of src.statements) {
    if (!ts.isImportDeclaration(st) || !st.importClause?.namedBindings) continue;
    const from = (st.moduleSpecifier as import('typescript').StringLiteral).text;
    if (from === 'zod' || !ts.isNamedImports(st.importClause.namedBindings)) continue;
    const gone = droppedIn(from);
    for (const el of st.importClause.namedBindings.elements)
      if (gone.has((el.propertyName ?? el.name).text)) dropped.add(el.name.text);
  }
  // A declaration that builds a schema, or is made of one, is left out (until nothing more is).
  const schemaLike = (init: import('typescript').Expression) =>
    usesZod(init.getText(src)) || [...references(init)].some((r) => dropped.has(r));
  for (let changed = true; changed;) {
    changed = false;
    for (const st of src.statements) {
      if (!ts.isVariableStatement(st)) continue;
      for (const d of st.declarationList.declarations) {
        const name = d.name.getText(src);
        const init = d.initializer;
        if (dropped.has(name) || !init) continue;
        if (ts.isCallExpression(init) && init.expression.getText(src) === 'defineCall') continue;
        if (schemaLike(init)) {
          dropped.add(name);
          changed = true;
        }
      }
    }
  }
  const out: string[] = [];
  const kept: import('typescript').Node[] = [];

  const literal = (obj: import('typescript').ObjectLiteralExpression, key: string): string | undefined => {
    for (const p of obj.properties) {
      if (!ts.isPropertyAssignment(p) || p.name.getText(src) !== key) continue;
      if (ts.isStringLiteralLike(p.initializer)) return p.initializer.text;
      throw new Error(`${file}: the ${key} of a call must be written as a string`);
    }
    return undefined;
  };

  for (const st of src.statements) {
    const text = st.getFullText(src);
    if (ts.isImportDeclaration(st)) {
      if ((st.moduleSpecifier as import('typescript').StringLiteral).text === 'zod') continue;
      out.push(text);
      continue;
    }
    if (ts.isVariableStatement(st)) {
      const exported = st.modifiers?.some((m) => m.kind === ts.SyntaxKind.ExportKeyword) ? 'export ' : '';
      for (const d of st.declarationList.declarations) {
        const name = d.name.getText(src);
        const init = d.initializer;
        if (init && ts.isCallExpression(init) && init.expression.getText(src) === 'defineCall') {
          const def = init.arguments[0];
          if (!def || !ts.isObjectLiteralExpression(def))
            throw new Error(`${file}: ${name}: defineCall without its object`);
          const entry = {
            path: literal(def, 'path'),
            method: literal(def, 'method') ?? 'post',
            auth: literal(def, 'auth'),
          };
          if (!entry.path || !entry.auth) throw new Error(`${file}: ${name}: a call needs its path and auth`);
          out.push(`\n${exported}const ${name} = ${JSON.stringify(entry)};`);
        } else if (dropped.has(name)) {
          continue;
        } else {
          out.push(`\n${exported}const ${d.getText(src)};`);
          kept.push(d);
        }
      }
      continue;
    }
    if (ts.isFunctionDeclaration(st) && st.name && usesZod(st.getText(src))) {
      dropped.add(st.name.text);
      continue;
    }
    out.push(text);
    kept.push(st);
  }
  let result = out.join('');
  const used = new Set<string>();
  // What is left must not need what was dropped: a reference to a dropped name in a kept statement
  // (not a property name, nor a name the statement declares itself) fails the build.
  for (const st of kept) {
    const declared = new Set<string>();
    const refs: string[] = [];
    const visit = (n: import('typescript').Node) => {
      if (ts.isIdentifier(n)) {
        const p = n.parent;
        const isName =
          (ts.isPropertyAccessExpression(p) && p.name === n) ||
          ((ts.isPropertyAssignment(p) || ts.isMethodDeclaration(p) || ts.isPropertyDeclaration(p)) && p.name === n);
        const declares =
          (ts.isParameter(p) || ts.isVariableDeclaration(p) || ts.isBindingElement(p) || ts.isFunctionDeclaration(p)) &&
          p.name === n;
        if (declares) declared.add(n.text);
        else if (!isName) {
          used.add(n.text);
          if (dropped.has(n.text)) refs.push(n.text);
        }
      }
      ts.forEachChild(n, visit);
    };
    visit(st);
    const missing = refs.find((r) => !declared.has(r));
    if (missing)
      throw new Error(`${file}: '${st.getText(src).split('\n')[0]}' needs ${missing}, a schema left out of the app`);
  }
  // Imports of names the file no longer uses (schemas, defineCall, field) are dropped.
  result = result.replace(/import\s*\{([^}]*)\}\s*from\s*(['"][^'"]+['"]);?/g, (_all, names: string, from: string) => {
    const keep = names
      .split(',')
      .map((n) => n.trim())
      .filter((n) => n && used.has(n.split(/\s+as\s+/).pop()!));
    return keep.length ? `import { ${keep.join(', ')} } from ${from};` : '';
  });
  return { code: result, dropped };
}

/** The app's build reads the contract as call tables (see `callTable`). */
export function contractCallTables(): Plugin {
  const contractSrc = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..', '..', 'contract', 'src');
  let building = false;
  const known = new Map<string, Set<string>>();
  /** What a contract file leaves out, from its source (types stripped first). */
  const droppedIn = (from: string): Set<string> => {
    const file = path.join(contractSrc, from.replace(/^\.\//, ''));
    let gone = known.get(file);
    if (!gone) {
      known.set(file, new Set());
      const js = ts.transpileModule(fs.readFileSync(file, 'utf8'), {
        compilerOptions: { target: ts.ScriptTarget.ES2022, module: ts.ModuleKind.ESNext, verbatimModuleSyntax: false },
      }).outputText;
      gone = analyse(js, path.basename(file), droppedIn).dropped;
      known.set(file, gone);
    }
    return gone;
  };
  return {
    name: 'wys-contract-call-tables',
    configResolved(c) {
      building = c.command === 'build';
    },
    transform(code, id) {
      const file = id.split('?')[0]!;
      if (!building || !file.startsWith(contractSrc + path.sep) || /\.test\.ts$/.test(file)) return null;
      return { code: callTable(code, path.relative(contractSrc, file), droppedIn), map: null };
    },
  };
}
