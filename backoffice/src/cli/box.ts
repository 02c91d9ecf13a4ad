/** Lines in a box, to stand out at the end of the start-up output. */
export function box(lines: string[]): string {
  const width = Math.max(...lines.map((line) => line.length));
  const rule = '─'.repeat(width + 2);
  return [`┌${rule}┐`, ...lines.map((line) => `│ ${line.padEnd(width)} │`), `└${rule}┘`].join('\n');
}

/** How to sign in to the demo: with the password when it was just made (shown this once), else where it comes from. */
export function passwordBox(generated: string | undefined, fromSettings = false): string {
  if (generated) {
    return box([
      `Demo account: user "demo", password "${generated}"`,
      'Shown only now: only a hash of it is kept.',
    ]);
  }
  if (fromSettings) return box(['Demo account: user "demo", password from PELLAVO_DEMO_PASSWORD']);
  return box([
    'Demo account: user "demo", password as shown at the first start.',
    'Forgot it? npm run reset-demo -- --new-password',
  ]);
}
