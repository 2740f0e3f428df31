// Runs code under Hermes, the phone's JavaScript engine: esbuild bundles it, babel-preset-expo's Hermes
// profile then rewrites the bundle as a release build does (per-iteration bindings, async generators,
// class fields), and the VM runs it. The VM is `HERMES`, else the project's shared tool: beside the
// repository, or in the workplace's shared folder for a clone made elsewhere (as CI's is).
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { transformAsync } from '@babel/core';
import { build, type Plugin } from 'esbuild';

export const REPO = resolve(__dirname, '..');
const SHARED_VMS = [
  resolve(REPO, '../shared/tools/hermes/hermes'),
  '/work/shared/tools/hermes/hermes',
];

/** The Hermes VM to run; fails in words when there is none. */
export function hermesVm(): string {
  const given = process.env.HERMES;
  if (given !== undefined && given !== '') {
    if (!existsSync(given)) throw new Error(`HERMES names no file: ${given}`);
    return given;
  }
  const shared = SHARED_VMS.find((path) => existsSync(path));
  if (shared !== undefined) return shared;
  throw new Error(
    `No Hermes VM found: set HERMES to the hermes binary, or place it at ${SHARED_VMS.join(' or ')}`,
  );
}

export interface BundleOptions {
  /** The entry's source, resolved from the repository's root. */
  readonly entry: string;
  /** Module names replaced by files (paths from the repository's root). */
  readonly alias?: Readonly<Record<string, string>>;
  /**
   * Globals given to the files whose path matches `files` alone, as an import of the named module's
   * export of that name (the tests' own TextDecoder: the app's code must do without one).
   */
  readonly fileGlobals?: {
    readonly files: RegExp;
    readonly globals: Readonly<Record<string, string>>;
  };
  /** Values the bundle reads as `process.env.NAME`. */
  readonly env?: Readonly<Record<string, string>>;
}

/** The bundle as the phone would run it, written to a temporary file whose path is given. */
export async function hermesBundle(options: BundleOptions): Promise<string> {
  const bundled = await build({
    stdin: { contents: options.entry, resolveDir: REPO, loader: 'ts', sourcefile: 'entry.ts' },
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'neutral',
    mainFields: ['react-native', 'browser', 'module', 'main'],
    conditions: ['react-native', 'import', 'require', 'default'],
    target: 'esnext',
    // Hermes parses no import(); the bundle holds every module anyway.
    supported: { 'dynamic-import': false },
    logLevel: 'warning',
    plugins: [
      aliases(options.alias ?? {}),
      ...(options.fileGlobals === undefined ? [] : [givenGlobals(options.fileGlobals)]),
    ],
    define: {
      'process.env.NODE_ENV': '"production"',
      ...Object.fromEntries(
        Object.entries(options.env ?? {}).map(([name, value]) => [
          `process.env.${name}`,
          JSON.stringify(value),
        ]),
      ),
    },
  });
  const transformed = await transformAsync(bundled.outputFiles[0].text, {
    configFile: false,
    babelrc: false,
    compact: true,
    sourceType: 'script',
    filename: join(REPO, 'hermes-bundle.js'),
    caller: {
      name: 'metro',
      bundler: 'metro',
      platform: 'android',
      engine: 'hermes',
      isDev: false,
    } as never,
    presets: [
      ['babel-preset-expo', { enableBabelRuntime: false, disableImportExportTransform: true }],
    ],
  });
  if (transformed?.code == null) throw new Error('babel-preset-expo gave no code');
  const path = join(mkdtempSync(join(tmpdir(), 'vesk-hermes-')), 'bundle.js');
  writeFileSync(path, transformed.code);
  return path;
}

function aliases(alias: Readonly<Record<string, string>>): Plugin {
  const names = Object.keys(alias);
  return {
    name: 'aliases',
    setup(plugin) {
      if (names.length === 0) return;
      const escaped = names.map((name) => name.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&'));
      const filter = new RegExp(`^(${escaped.join('|')})$`);
      plugin.onResolve({ filter }, (args) => ({ path: resolve(REPO, alias[args.path]) }));
    },
  };
}

function givenGlobals({ files, globals }: NonNullable<BundleOptions['fileGlobals']>): Plugin {
  return {
    name: 'file-globals',
    setup(plugin) {
      plugin.onLoad({ filter: files }, async (args) => {
        const source = await readFile(args.path, 'utf8');
        const imports = Object.entries(globals)
          .filter(([name]) => new RegExp(`\\b${name}\\b`).test(source))
          .map(([name, module]) => `import { ${name} } from '${resolve(REPO, module)}';`);
        return { contents: [...imports, source].join('\n'), loader: 'ts' };
      });
    },
  };
}

export interface HermesRun {
  readonly status: number | null;
  readonly output: string;
}

/** A run that takes longer has hung (a test waiting on a promise that never settles). */
const RUN_TIMEOUT_MS = 15 * 60 * 1000;

/** Runs the bundle, its printed lines passed on to `onLine` as they come. */
export function runHermes(
  bundle: string,
  onLine: (line: string) => void = (line) => process.stdout.write(`${line}\n`),
): Promise<HermesRun> {
  return new Promise((done, failed) => {
    const child = spawn(hermesVm(), ['-w', bundle], {
      stdio: ['ignore', 'pipe', 'pipe'],
      timeout: RUN_TIMEOUT_MS,
    });
    let output = '';
    let pending = '';
    const take = (chunk: Buffer) => {
      output += chunk.toString();
      pending += chunk.toString();
      const lines = pending.split('\n');
      pending = lines.pop() ?? '';
      for (const line of lines) onLine(line);
    };
    child.stdout.on('data', take);
    child.stderr.on('data', take);
    child.on('error', failed);
    child.on('close', (status) => {
      if (pending !== '') onLine(pending);
      done({ status, output });
    });
  });
}
