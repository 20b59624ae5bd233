/**
 * The app's import graph has no circles and the holders keep their direction: models, the bus and the logger at
 * the bottom, then the pipeline and analytics, then the session and configuration, then MXUtils. Every import
 * counts (type-only, dynamic and re-exports too), in both the device's and the browser's module resolution.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

const root = path.resolve(__dirname, '..');
const src = path.join(root, 'src');

type Graph = Map<string, string[]>;

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(full);
    return /\.tsx?$/.test(entry.name) && !entry.name.endsWith('.d.ts') ? [full] : [];
  });
}

/** Each file's imports of the app's own files, resolved as the given platform's bundler would. */
function importGraph(platform: 'native' | 'web', files: string[]): Graph {
  const options: ts.CompilerOptions = {
    module: ts.ModuleKind.ESNext,
    moduleResolution: ts.ModuleResolutionKind.Bundler,
    resolveJsonModule: true,
    allowJs: true,
    jsx: ts.JsxEmit.ReactJSX,
    moduleSuffixes: [`.${platform}`, ''],
  };
  const graph: Graph = new Map();
  for (const file of files) {
    const { importedFiles } = ts.preProcessFile(readFileSync(file, 'utf8'), true, true);
    const targets = new Set<string>();
    for (const { fileName } of importedFiles) {
      const resolved = ts.resolveModuleName(fileName, file, options, ts.sys).resolvedModule;
      if (!resolved || resolved.isExternalLibraryImport) continue;
      const target = path.resolve(resolved.resolvedFileName);
      if (target.startsWith(src + path.sep) || target === path.join(root, 'index.ts')) targets.add(target);
    }
    graph.set(file, [...targets]);
  }
  return graph;
}

/** The circles: strongly connected parts of more than one file, and files importing themselves (Tarjan). */
function circles(graph: Graph): string[][] {
  let next = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const found: string[][] = [];
  const visit = (file: string): void => {
    index.set(file, next);
    low.set(file, next);
    next += 1;
    stack.push(file);
    onStack.add(file);
    for (const target of graph.get(file) ?? []) {
      if (!index.has(target)) {
        visit(target);
        low.set(file, Math.min(low.get(file)!, low.get(target)!));
      } else if (onStack.has(target)) {
        low.set(file, Math.min(low.get(file)!, index.get(target)!));
      }
    }
    if (low.get(file) !== index.get(file)) return;
    const part: string[] = [];
    let member: string;
    do {
      member = stack.pop()!;
      onStack.delete(member);
      part.push(member);
    } while (member !== file);
    if (part.length > 1 || (graph.get(file) ?? []).includes(file)) found.push(part.sort());
  };
  for (const file of graph.keys()) if (!index.has(file)) visit(file);
  return found;
}

/** Every file reachable from `file` through its imports. */
function reach(graph: Graph, file: string): Set<string> {
  const seen = new Set<string>();
  const todo = [...(graph.get(file) ?? [])];
  while (todo.length > 0) {
    const next = todo.pop()!;
    if (seen.has(next)) continue;
    seen.add(next);
    todo.push(...(graph.get(next) ?? []));
  }
  return seen;
}

const rel = (file: string) => path.relative(root, file);
const files = [path.join(root, 'index.ts'), ...sourceFiles(src)];
const graphs = { native: importGraph('native', files), web: importGraph('web', files) };

describe('import graph', () => {
  test('the checks see the graph: MXUtils reaches the pipeline, the session and analytics', () => {
    const fromUtils = [...reach(graphs.web, path.join(src, 'common/MXUtils.ts'))].map(rel);
    expect(fromUtils).toEqual(expect.arrayContaining([
      'src/network/MXNetwork_manager.ts', 'src/common/MXlink_user.ts', 'src/report/sensors/MXSensorsUtils.ts',
    ]));
  });

  test.each(['native', 'web'] as const)('has no import circles (%s resolution)', (platform) => {
    expect(circles(graphs[platform]).map((part) => part.map(rel))).toEqual([]);
  });

  // Each holder and what it must never reach, directly or through others.
  const holders = {
    models: ['src/models/MXVpsModel.ts', 'src/models/S3UrlModel.ts', 'src/models/MXUser_info.ts', 'src/models/MXConfig_list_model.ts'],
    bus: ['src/common/MXEvent_bus_help.ts'],
    state: ['src/common/MXGlobalState.ts', 'src/common/holderHooks.ts', 'src/core/log.ts'],
    pipeline: ['src/network/MXNetwork_manager.ts'],
    analytics: ['src/report/sensors/MXSensorsUtils.ts'],
    session: ['src/common/MXlink_user.ts', 'src/common/MXlink_user_store.ts', 'src/common/MXlink_user_login.ts'],
    configuration: ['src/common/MXConfig_manager.ts'],
    utils: ['src/common/MXUtils.ts'],
  };
  // Screens sit on top: what they use (holders, dialogs, widgets, sharing, screen infrastructure) never imports
  // a screen back; only the process entry and the screens themselves do.
  test.each(['native', 'web'] as const)('nothing below the screens imports from src/page/ (%s resolution)', (platform) => {
    const pageDir = path.join(src, 'page') + path.sep;
    const upward = [...graphs[platform]].flatMap(([file, targets]) => {
      if (file.startsWith(pageDir) || file === path.join(src, 'main.tsx') || /\.test\.tsx?$/.test(file)) return [];
      return targets.filter((target) => target.startsWith(pageDir)).map((target) => `${rel(file)} -> ${rel(target)}`);
    });
    expect(upward).toEqual([]);
  });

  // Floors in the order data flows: the base (core/, models/, config/, generated/) imports nothing from the floors
  // above it, and the platform adapters import only the base. The test fakes stand apart: they wire holders up.
  const floors: [string, string[]][] = [
    ['core', ['platform', 'common', 'network', 'listen_handler', 'rerozuda', 'report', 'utils', 'screen', 'page', 'dialog', 'widgets', 'sharing']],
    ['platform', ['common', 'network', 'listen_handler', 'rerozuda', 'report', 'utils', 'screen', 'page', 'dialog', 'widgets', 'sharing']],
  ];
  test.each(['native', 'web'] as const)('the base and the platform adapters import nothing from the floors above (%s resolution)', (platform) => {
    const upward = floors.flatMap(([floor, higher]) => [...graphs[platform]].flatMap(([file, targets]) => {
      const from = path.relative(src, file).split(path.sep);
      if (from[0] !== floor || from[1] === 'fakes' || /\.test(util)?\.tsx?$/.test(file)) return [];
      return targets
        .filter((target) => higher.includes(path.relative(src, target).split(path.sep)[0]))
        .map((target) => `${rel(file)} -> ${rel(target)}`);
    }));
    expect(upward).toEqual([]);
  });

  const above = (...layers: (keyof typeof holders)[]) => layers.flatMap((layer) => holders[layer]);
  test.each<[keyof typeof holders, string[]]>([
    ['models', above('bus', 'pipeline', 'analytics', 'session', 'configuration', 'utils')],
    ['bus', above('pipeline', 'analytics', 'session', 'configuration', 'utils')],
    ['state', above('bus', 'pipeline', 'analytics', 'session', 'configuration', 'utils')],
    ['pipeline', above('analytics', 'session', 'configuration', 'utils')],
    ['analytics', above('pipeline', 'session', 'configuration', 'utils')],
    ['session', above('configuration', 'utils')],
    ['configuration', above('session', 'utils')],
  ])('%s reaches none of the holders above it', (layer, forbidden) => {
    for (const platform of ['native', 'web'] as const) {
      for (const holder of holders[layer]) {
        const reached = [...reach(graphs[platform], path.join(root, holder))].map(rel);
        expect({ holder, platform, reached: reached.filter((file) => forbidden.includes(file)) }).toEqual({ holder, platform, reached: [] });
      }
    }
  });
});
