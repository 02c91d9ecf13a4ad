// Runs the Capacitor CLI, which needs Node.js 22, with the Node.js 22 binary that tools/phone installs
// beside the project's own Node.js (it is kept out of the project's node_modules/.bin, where it would
// take over every npm script and break the native modules built for the project's Node.js).
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const toolsDir = dirname(fileURLToPath(import.meta.url));
/** The project's root folder. */
export const projectRoot = resolve(toolsDir, '..', '..');
const node22 = join(toolsDir, 'node_modules', 'node', 'bin', 'node');

/** Installs the phone tools (from the npm registry, as pinned in tools/phone) when any is missing. */
export function ensurePhoneTools(): void {
  const pinned = JSON.parse(readFileSync(join(toolsDir, 'package.json'), 'utf8')) as {
    devDependencies: Record<string, string>;
  };
  const installed = Object.keys(pinned.devDependencies).every((name) =>
    existsSync(join(toolsDir, 'node_modules', name, 'package.json')),
  );
  if (installed && existsSync(node22)) return;
  run('npm', ['ci', '--prefix', toolsDir, '--no-audit', '--no-fund']);
}

/** Runs a command in the project's root; exits with its status when it fails. */
export function run(command: string, args: string[], env: NodeJS.ProcessEnv = process.env): void {
  const result = spawnSync(command, args, { cwd: projectRoot, stdio: 'inherit', env });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

/** Runs the Capacitor CLI with these arguments under Node.js 22. */
export function capacitor(args: string[]): void {
  ensurePhoneTools();
  run(node22, [join(projectRoot, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor'), ...args]);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const [tool, ...args] = process.argv.slice(2);
  if (tool === 'cap') capacitor(args);
  else {
    console.error('usage: tsx tools/phone/cli.ts cap ARGS...');
    process.exit(2);
  }
}
