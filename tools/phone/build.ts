// `npm run build:phone`: the web bundle for the phones, built against the service's https address
// (PELLAVO_SERVICE_URL), then copied into the Android and iOS projects with their plugins.
import { capacitor, run } from './cli.ts';

/** Why this service address cannot go into a phone build, or null when it can. */
export function phoneServiceUrlProblem(value: string | undefined): string | null {
  const text = (value ?? '').trim();
  const example = 'PELLAVO_SERVICE_URL=https://office.example.com/ npm run build:phone';
  if (!text) {
    return `A phone build needs the service's address: set PELLAVO_SERVICE_URL to its https address, e.g. ${example}`;
  }
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return `PELLAVO_SERVICE_URL is not an address: "${text}". Use the service's https address, e.g. ${example}`;
  }
  if (url.protocol !== 'https:' || !url.hostname) {
    return `PELLAVO_SERVICE_URL must be an https address for a phone build (phones allow no clear-text traffic), not "${text}"`;
  }
  return null;
}

function main(): void {
  const problem = phoneServiceUrlProblem(process.env.PELLAVO_SERVICE_URL);
  if (problem) {
    console.error(problem);
    process.exit(1);
  }
  const env = { ...process.env, PELLAVO_TARGET: 'phone' };
  run('npx', ['vite', 'build', '--outDir', '../dist/phone', '--emptyOutDir'], env);
  if (process.argv.includes('--no-sync')) return;
  capacitor(['sync']);
}

main();
