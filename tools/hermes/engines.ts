// Where the compiler and the VM are. hermesc comes with the hermes-compiler package that React
// Native's Android build uses; the VM is a Linux build of the same Hermes release, kept outside
// the checkout (no npm package ships one).
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';

import type { BundledTest } from './bundle';
import { readReport, type FileReport } from './report';

const VM_PATH = join('shared', 'tools', 'hermes', 'hermes');
/** Wall-clock limit for one file on the VM; the runner's own clock ends stuck tests far sooner. */
const FILE_LIMIT_MS = 300_000;

/** HERMES_VM, or shared/tools/hermes/hermes in the nearest folder above the checkout. */
export function findHermesVm(root: string): string | null {
  const configured = process.env.HERMES_VM;
  if (configured !== undefined && configured !== '') return existsSync(configured) ? configured : null;
  for (let dir = dirname(root); ; dir = dirname(dir)) {
    const candidate = join(dir, VM_PATH);
    if (existsSync(candidate)) return candidate;
    if (dirname(dir) === dir) return null;
  }
}

/** The hermesc that react-native's Android build compiles the app with. */
export function hermescPath(root: string): string {
  const reactNative = dirname(require.resolve('react-native/package.json', { paths: [root] }));
  const compiler = dirname(require.resolve('hermes-compiler/package.json', { paths: [reactNative] }));
  return join(compiler, 'hermesc', process.platform === 'darwin' ? 'osx-bin' : 'linux64-bin', 'hermesc');
}

export interface Finished {
  readonly code: number | null;
  readonly stdout: string;
  readonly stderr: string;
}

function run(command: string, args: readonly string[], limitMs: number): Promise<Finished> {
  return new Promise((resolve) => {
    const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString('utf8')));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString('utf8')));
    const timer = setTimeout(() => child.kill('SIGKILL'), limitMs);
    child.on('close', (code) => {
      clearTimeout(timer);
      resolve({ code, stdout, stderr });
    });
  });
}

/** Compiles a bundled script to bytecode, as the app's release build does, and runs it on the VM. */
export async function compileAndRun(script: string, hermesc: string, vm: string): Promise<Finished> {
  const bytecode = script.replace(/\.js$/, '.hbc');
  const compiled = await run(
    hermesc,
    ['-emit-binary', '-O', '-w', `-out=${bytecode}`, script],
    FILE_LIMIT_MS,
  );
  if (compiled.code !== 0) return { ...compiled, stderr: `hermesc failed:\n${compiled.stderr}` };
  const ran = await run(vm, [bytecode], FILE_LIMIT_MS);
  if (ran.code === null) return { ...ran, stderr: `stopped after ${FILE_LIMIT_MS / 1000} s\n${ran.stderr}` };
  return ran.code === 0 ? ran : { ...ran, stderr: `exit ${ran.code}\n${ran.stderr}` };
}

/** Runs a bundled test file on the VM and reads its report. */
export async function runOnHermes(test: BundledTest, hermesc: string, vm: string): Promise<FileReport> {
  const { code, stdout, stderr } = await compileAndRun(test.script, hermesc, vm);
  return readReport(test.file, stdout, code === 0 ? '' : stderr);
}
