/*
 * Checks the import structure of the source tree by reading the source text with regular
 * expressions, without running the application. At load time it lists the non-test sources, then
 * builds a graph of src-relative import paths that the layer and cycle tests query. The entry
 * chunk test walks separately from main.tsx, following static imports that are not type-only. Both
 * readers share one path resolver, which needs the file set to be filled first.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const SRC = resolve(__dirname);

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((d) => {
    const p = join(dir, d.name);
    if (d.isDirectory()) return sources(p);
    return /\.tsx?$/.test(d.name) && !/\.test\.tsx?$/.test(d.name) ? [p] : [];
  });
}

/** The src-relative files a file imports (static, type-only and dynamic imports alike); packages are left out. */
function importsOf(file: string): string[] {
  const text = readFileSync(file, 'utf8');
  // Only specifiers starting with a dot are captured, which is what drops packages. A type-only
  // import therefore counts as a dependency in the layer and cycle tests.
  const specs = [...text.matchAll(/(?:from\s+|import\s*\(\s*|import\s+)['"](\.[^'"]+)['"]/g)].map((m) => m[1]);
  return specs.map((s) => _resolved(file, s));
}

/** The src-relative files whose code a file's own loading loads: its static imports that are not type-only. */
function loadedBy(file: string): string[] {
  const text = readFileSync(file, 'utf8');
  // The line anchor and the space required after the keyword leave out `import('./debug_hooks')`,
  // while `import './app.css'` still matches because the from clause is optional.
  const specs = [...text.matchAll(/^(?:import|export)\s+(?!type\s)(?:[^'";]*?\sfrom\s+)?['"](\.[^'"]+)['"]/gm)].map((m) => m[1]);
  return specs.map((s) => _resolved(file, s));
}

function _resolved(file: string, spec: string): string {
  const base = resolve(dirname(file), spec);
  const candidates = [base, `${base}.ts`, `${base}.tsx`, join(base, 'index.ts')];
  // ALL holds files, not directories, so a bare directory import falls through to its index.ts. A
  // stylesheet matches no candidate and keeps its path as written.
  const hit = candidates.find((c) => ALL.has(c)) ?? base;
  return relative(SRC, hit);
}

/**
 * Must come before graph, whose construction calls _resolved, which reads ALL.
 */
const ALL = new Set(sources(SRC));
const files = [...ALL].map((f) => relative(SRC, f));
const graph = new Map(files.map((f) => [f, importsOf(join(SRC, f))]));
/**
 * The trailing slash keeps a sibling whose name merely begins with the same letters out of the
 * layer.
 */
const under = (dir: string) => files.filter((f) => f.startsWith(`${dir}/`));

describe('the layers of the source tree', () => {
  it('the platform layer imports nothing from the simulated phone', () => {
    const bad = under('platform').flatMap((f) => graph.get(f)!.filter((i) => i.startsWith('sim/')).map((i) => `${f} → ${i}`));
    expect(bad).toEqual([]);
  });

  it('the simulated phone imports only itself and the platform layer', () => {
    const bad = under('sim').flatMap((f) =>
      graph.get(f)!.filter((i) => !i.startsWith('sim/') && !i.startsWith('platform/')).map((i) => `${f} → ${i}`),
    );
    expect(bad).toEqual([]);
  });

  it.each([
    ['the simulated phone', 'sim'],
    ['the application state', 'state'],
  ])('%s has no import cycle', (_name, dir) => {
    const inside = new Set(under(dir));
    const cycles: string[] = [];
    // A file is open while its imports are being walked and done afterwards. Meeting an open file
    // again means the walk has returned to one of its own ancestors; a done file needs no second
    // walk.
    const state = new Map<string, 'open' | 'done'>();
    const visit = (f: string, path: string[]) => {
      if (state.get(f) === 'done') return;
      if (state.get(f) === 'open') {
        // Cuts off the lead-in to the loop: reaching b again with path a, b, c reports "b → c →
        // b".
        cycles.push([...path.slice(path.indexOf(f)), f].join(' → '));
        return;
      }
      state.set(f, 'open');
      for (const i of graph.get(f)!) if (inside.has(i)) visit(i, [...path, f]);
      state.set(f, 'done');
    };
    for (const f of inside) visit(f, []);
    expect(cycles).toEqual([]);
  });

  it('the import reader sees the imports it must judge', () => {
    // guards the checks above against a reader that finds nothing
    expect(graph.get('sim/install.ts')).toEqual(expect.arrayContaining(['sim/phone.ts', 'sim/api.ts', 'sim/ui.ts']));
    expect(graph.get('main.tsx')).toEqual(expect.arrayContaining(['sim/platform.ts', 'debug_hooks.ts']));
    expect(graph.get('state/app_state.ts')).toEqual(expect.arrayContaining(['state/remote_config.ts', 'state/ring_marks.ts']));
  });
});

describe("the app's entry chunk", () => {
  const reached = new Set<string>();
  const visit = (f: string) => {
    // The reached check also ends the walk on import cycles; the ALL check skips stylesheets and
    // other paths that are not listed sources.
    if (reached.has(f) || !ALL.has(join(SRC, f))) return;
    reached.add(f);
    for (const i of loadedBy(join(SRC, f))) visit(i);
  };
  visit('main.tsx');

  it('reaches the wrappers of the later screens\' Ionic elements only through a lazy import', () => {
    // Shows that the walk gets as far as the home screen, so the absence checked next is not just
    // the result of a walk that stopped early.
    expect(reached).toContain('ui/home.tsx');
    expect(reached).not.toContain('ui/widgets/ionic_later.ts');
  });
});
