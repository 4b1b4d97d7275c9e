// The layers of the app, read from the import lines of every source file under app/ (tests aside):
// the Windows logic imports no service and nothing of the shell, the shell imports no service, and the
// page, with everything it imports, imports nothing of Node.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { builtinModules } from 'node:module';
import path from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const appDir = import.meta.dirname;
const inApp = (...parts: string[]) => path.join(appDir, ...parts);

function sourceFiles(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'tests' ? [] : sourceFiles(file);
    return entry.name.endsWith('.ts') && !entry.name.endsWith('.test.ts') ? [file] : [];
  });
}

interface Import {
  specifier: string;
  /** The file a relative import names; null for a package or a Node module. */
  target: string | null;
}

const importsCache = new Map<string, Import[]>();
function importsOf(file: string): Import[] {
  let found = importsCache.get(file);
  if (!found) {
    found = ts.preProcessFile(readFileSync(file, 'utf8'), true, true).importedFiles.map(({ fileName }) => ({
      specifier: fileName,
      target: fileName.startsWith('.') ? path.resolve(path.dirname(file), fileName.replace(/\.js$/, '.ts')) : null,
    }));
    importsCache.set(file, found);
  }
  return found;
}

const within = (file: string, dir: string) => !path.relative(dir, file).startsWith('..');
const isNodeModule = (specifier: string) => specifier.startsWith('node:') || builtinModules.includes(specifier.split('/')[0]);
const show = (file: string) => path.relative(appDir, file);

/** `file imports specifier` for each import of the files that breaks the rule. */
function breaches(files: string[], refused: (target: string) => boolean): string[] {
  return files.flatMap((file) =>
    importsOf(file)
      .filter((i) => i.target !== null && refused(i.target))
      .map((i) => `${show(file)} imports ${i.specifier}`),
  );
}

/** Every Node import reached from `roots` through relative imports, with the chain that reaches it. */
function nodeImportsReached(roots: string[]): string[] {
  const found: string[] = [];
  const seen = new Set<string>();
  const visit = (file: string, chain: string[]) => {
    if (seen.has(file)) return;
    seen.add(file);
    for (const i of importsOf(file)) {
      if (i.target === null) {
        if (isNodeModule(i.specifier)) found.push(`${[...chain, show(file)].join(' -> ')} imports ${i.specifier}`);
      } else if (i.target.endsWith('.ts')) {
        visit(i.target, [...chain, show(file)]);
      }
    }
  };
  for (const root of roots) visit(root, []);
  return found;
}

describe('the layers', () => {
  it('keep the Windows logic free of the services and of the shell', () => {
    const engine = inApp('src', 'engine');
    expect(breaches(sourceFiles(engine), (target) => within(target, inApp('shell')) || (within(target, inApp('src')) && !within(target, engine)))).toEqual([]);
  });

  it('keep the shell free of the services', () => {
    expect(breaches(sourceFiles(inApp('shell')), (target) => within(target, inApp('src')))).toEqual([]);
  });

  it('keep Node out of the page and out of everything it imports, the channel table included', () => {
    const roots = [...sourceFiles(inApp('renderer')), ...sourceFiles(inApp('startup')), inApp('channels.ts')];
    expect(roots.length).toBeGreaterThan(1);
    expect(nodeImportsReached(roots)).toEqual([]);
  });

  it('find a Node import that a file reaches only through others', () => {
    // The core's wiring imports no Node module itself; its services do.
    expect(importsOf(inApp('src', 'appservices.ts')).filter((i) => isNodeModule(i.specifier))).toEqual([]);
    expect(nodeImportsReached([inApp('src', 'appservices.ts')])).toContain('src/appservices.ts -> src/errorlog.ts imports node:fs');
  });
});
