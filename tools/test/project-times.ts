// Prints how long each test project ran, from its first file's start to its last file's end, before the
// default reporter's summary (whose closing lines stay last). The projects run in groups one after
// another (`sequence.groupOrder` in vitest.config.ts), so the times add up to about the whole run. A project
// the configuration left out (one whose programs this machine lacks) is named in the list with the reason,
// whenever the project it goes with ran.
import type { Reporter, TestModule } from 'vitest/node';

/** A project left out of this run: why, and which project's run it belongs beside. */
export interface SkippedProject {
  name: string;
  beside: string;
  reason: string;
}

interface Span {
  start: number;
  end: number;
  files: number;
}

export default class ProjectTimes implements Reporter {
  private readonly spans = new Map<string, Span>();
  private readonly runStart = performance.now();
  private readonly skipped: SkippedProject[];

  constructor(options: { skipped?: SkippedProject[] } = {}) {
    this.skipped = options.skipped ?? [];
  }

  onTestModuleStart(module: TestModule): void {
    const name = module.project.name;
    const now = performance.now();
    const span = this.spans.get(name) ?? { start: now, end: now, files: 0 };
    span.start = Math.min(span.start, now);
    this.spans.set(name, span);
  }

  onTestModuleEnd(module: TestModule): void {
    const span = this.spans.get(module.project.name);
    if (!span) return;
    span.end = Math.max(span.end, performance.now());
    span.files += 1;
  }

  onTestRunEnd(): void {
    if (this.spans.size === 0) return;
    const seconds = (ms: number) => `${(ms / 1000).toFixed(1)} s`;
    const rows = [...this.spans].sort(([, a], [, b]) => a.start - b.start);
    const skipped = this.skipped.filter((project) => this.spans.has(project.beside));
    const width = Math.max(...rows.map(([name]) => name.length), ...skipped.map(({ name }) => name.length));
    const lines = rows.map(
      ([name, span]) =>
        `  ${name.padEnd(width)}  ${seconds(span.end - span.start).padStart(8)}  ` +
        `(from ${seconds(span.start - this.runStart)}, ${span.files} files)`,
    );
    for (const project of skipped) lines.push(`  ${project.name.padEnd(width)}   skipped: ${project.reason}`);
    process.stdout.write(`\n Project times (wall clock)\n${lines.join('\n')}\n`);
  }
}
