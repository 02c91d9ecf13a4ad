// Makes the short help videos the back office serves (static/help/<help id>.webm) with ffmpeg: a title card per
// help id with its title, what it shows and a running progress bar. Run after changing the help catalogue:
//   npx tsx backoffice/tools/help-videos.ts
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { HELP_VIDEOS } from '../src/db/catalog.ts';

const OUT = resolve(import.meta.dirname, '../static/help');
const FONT = '/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf';
const BOLD = '/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf';
const SECONDS = 6;

function wrap(text: string, width: number): string {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(/\s+/)) {
    if (line && `${line} ${word}`.length > width) {
      lines.push(line);
      line = word;
    } else line = line ? `${line} ${word}` : word;
  }
  if (line) lines.push(line);
  return lines.join('\n');
}

mkdirSync(OUT, { recursive: true });
const work = mkdtempSync(join(tmpdir(), 'help-videos-'));
try {
  for (const [id, title, description] of HELP_VIDEOS) {
    const titleFile = join(work, `${id}.title.txt`);
    const textFile = join(work, `${id}.text.txt`);
    writeFileSync(titleFile, wrap(title, 32));
    writeFileSync(textFile, wrap(description, 46));
    // The card, then the white bar (input 1) sliding in from the left over the track, its overhang covered again.
    const filter =
      `[0]drawtext=fontfile=${BOLD}:textfile=${titleFile}:fontcolor=white:fontsize=24:line_spacing=6:x=(w-text_w)/2:y=60,` +
      `drawtext=fontfile=${FONT}:textfile=${textFile}:fontcolor=0xcfe0f0:fontsize=16:line_spacing=6:x=(w-text_w)/2:y=135,` +
      `drawbox=x=40:y=215:w=400:h=8:color=0x44607a:t=fill[card];` +
      `[card][1]overlay=x='400*t/${SECONDS}-360':y=215:eval=frame,` +
      `drawbox=x=0:y=212:w=40:h=14:color=0x1d3c5a:t=fill,` +
      `drawtext=fontfile=${FONT}:text='Pellavo help':fontcolor=0xcfe0f0:fontsize=14:x=(w-text_w)/2:y=240`;
    execFileSync('ffmpeg', [
      '-y',
      '-loglevel',
      'error',
      '-f',
      'lavfi',
      '-i',
      `color=c=0x1d3c5a:s=480x270:d=${SECONDS}:r=15`,
      '-f',
      'lavfi',
      '-i',
      `color=c=white:s=400x8:d=${SECONDS}:r=15`,
      '-filter_complex',
      filter,
      '-c:v',
      'libvpx-vp9',
      '-b:v',
      '0',
      '-crf',
      '45',
      '-deadline',
      'good',
      '-cpu-used',
      '4',
      '-pix_fmt',
      'yuv420p',
      '-an',
      join(OUT, `${id}.webm`),
    ]);
    console.log(`${id}.webm`);
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}
