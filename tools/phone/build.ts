// `npm run build:phone`: the web bundle for the phones, built against the service's https address
// (PELLAVO_SERVICE_URL), then copied into the Android and iOS projects with their plugins; both projects
// get the app's version and build number.
import { androidPush, GOOGLE_SERVICES } from '../../build/android-push.ts';
import { APP_BUILD, APP_VERSION } from '../../app/shell/version.ts';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { capacitor, projectRoot, run } from './cli.ts';
import { writeNativeVersions } from './versions.ts';

/** What the build says when its Android app will have no push messages. */
export const NO_PUSH_WARNING =
  `Warning: push messages are OFF in this Android build: ${GOOGLE_SERVICES} is missing or empty. ` +
  "The app starts and works without them. Put the Firebase project's google-services.json there and " +
  'run npm run build:phone again to turn them on.';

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
  let push: boolean;
  try {
    push = androidPush(projectRoot);
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
  const env = { ...process.env, PELLAVO_TARGET: 'phone', PELLAVO_ANDROID_PUSH: push ? 'on' : 'off' };
  run('npx', ['vite', 'build', '--outDir', '../dist/phone', '--emptyOutDir'], env);
  writeNativeVersions(projectRoot, APP_VERSION, APP_BUILD);
  console.log(`Android and iOS projects: version ${APP_VERSION} (${APP_BUILD})`);
  if (!push) console.warn(`\n${NO_PUSH_WARNING}\n`);
  if (process.argv.includes('--no-sync')) return;
  capacitor(['sync']);
  // Said again last, where it is seen.
  if (!push) console.warn(`\n${NO_PUSH_WARNING}`);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main();
