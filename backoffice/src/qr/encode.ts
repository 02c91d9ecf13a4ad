/**
 * QR codes for the short links: byte mode, error correction level M, versions 1 to 10 (up to 213 bytes).
 * A matrix of modules, `true` for dark, row by row.
 */

// Per version: error-correction codewords per block, then [blocks, data codewords per block] groups.
const BLOCKS_M: ReadonlyArray<[number, Array<[number, number]>]> = [
  [10, [[1, 16]]],
  [16, [[1, 28]]],
  [26, [[1, 44]]],
  [18, [[2, 32]]],
  [24, [[2, 43]]],
  [16, [[4, 27]]],
  [18, [[4, 31]]],
  [
    22,
    [
      [2, 38],
      [2, 39],
    ],
  ],
  [
    22,
    [
      [3, 36],
      [2, 37],
    ],
  ],
  [
    26,
    [
      [4, 43],
      [1, 44],
    ],
  ],
];
/**
 * Alignment pattern centres for versions 1 to 10, used for x and y alike: each pair from a row is
 * a centre, except the three pairs that fall on finder patterns. Version 7 gives 3 × 3 − 3 = 6
 * patterns, version 1 none. It needs a row for each row of BLOCKS_M.
 */
const ALIGNMENT: ReadonlyArray<number[]> = [
  [],
  [6, 18],
  [6, 22],
  [6, 26],
  [6, 30],
  [6, 34],
  [6, 22, 38],
  [6, 24, 42],
  [6, 26, 46],
  [6, 28, 50],
];
export const MAX_VERSION = BLOCKS_M.length;
const FORMAT_BITS_M = 0;

/**
 * Multiplies in the field of 256 elements that Reed-Solomon uses, taking the bits of y from the
 * highest down: double z, then add x (by XOR) if the bit is set. A doubling that overflows eight
 * bits is reduced by 0x11d, so 0x80 times 2 gives 0x100 ^ 0x11d = 0x1d.
 */
function gfMul(x: number, y: number): number {
  let z = 0;
  for (let i = 7; i >= 0; i--) {
    z = (z << 1) ^ ((z >>> 7) * 0x11d);
    z ^= ((y >>> i) & 1) * x;
  }
  return z & 0xff;
}

/** The generator polynomial of the given degree, leading term omitted. */
export function rsDivisor(degree: number): number[] {
  const result = new Array<number>(degree).fill(0);
  result[degree - 1] = 1;
  // Each round multiplies the polynomial by (x + root), and root runs through the powers of 2. For
  // degree 2, [0, 1] becomes [1, 1] and then [3, 2], which stands for x² + 3x + 2.
  let root = 1;
  for (let i = 0; i < degree; i++) {
    for (let j = 0; j < degree; j++) {
      result[j] = gfMul(result[j], root);
      if (j + 1 < degree) result[j] ^= result[j + 1];
    }
    root = gfMul(root, 0x02);
  }
  return result;
}

/** The error-correction codewords of a block. */
export function rsRemainder(data: readonly number[], divisor: readonly number[]): number[] {
  const result = new Array<number>(divisor.length).fill(0);
  // Polynomial long division, one byte at a time: the shift and push move the remainder up one
  // place at constant length, and the divisor's omitted leading term is what cancels the byte
  // shifted out.
  for (const b of data) {
    const factor = b ^ (result.shift() as number);
    result.push(0);
    divisor.forEach((coef, i) => (result[i] ^= gfMul(coef, factor)));
  }
  return result;
}

/**
 * Data codewords over all blocks, without error correction: version 8 holds 2 × 38 + 2 × 39 = 154.
 */
export function dataCapacity(version: number): number {
  return BLOCKS_M[version - 1][1].reduce((sum, [count, size]) => sum + count * size, 0);
}

/** Mode, count, bytes, terminator and padding, as codewords. */
function dataCodewords(bytes: Uint8Array, version: number): number[] {
  const capacity = dataCapacity(version);
  const bits: number[] = [];
  const put = (value: number, length: number) => {
    for (let i = length - 1; i >= 0; i--) bits.push((value >>> i) & 1);
  };
  put(0b0100, 4);
  // The byte count takes 8 bits up to version 9 and 16 in version 10; encodeQr allows for the same
  // switch when it picks the version.
  put(bytes.length, version < 10 ? 8 : 16);
  for (const b of bytes) put(b, 8);
  // The terminator is cut short if fewer than four bits are left. With a version picked by
  // encodeQr it fits whole and ends on a byte boundary: 4 + 8 + 8n + 4 bits.
  put(0, Math.min(4, capacity * 8 - bits.length));
  put(0, (8 - (bits.length % 8)) % 8);
  const words: number[] = [];
  for (let i = 0; i < bits.length; i += 8)
    words.push(bits.slice(i, i + 8).reduce((w, bit) => (w << 1) | bit, 0));
  // The XOR flips the filler between 0xec and 0x11 until the capacity is reached.
  for (let pad = 0xec; words.length < capacity; pad ^= 0xec ^ 0x11) words.push(pad);
  return words;
}

/** Splits into blocks, adds each block's error correction and interleaves them. */
export function interleave(data: number[], version: number): number[] {
  const [ecLength, groups] = BLOCKS_M[version - 1];
  const divisor = rsDivisor(ecLength);
  const blocks: number[][] = [];
  const ecs: number[][] = [];
  let at = 0;
  for (const [count, size] of groups) {
    for (let b = 0; b < count; b++) {
      const block = data.slice(at, at + size);
      at += size;
      blocks.push(block);
      ecs.push(rsRemainder(block, divisor));
    }
  }
  const out: number[] = [];
  const longest = Math.max(...blocks.map((b) => b.length));
  // Takes the first codeword of each block, then the second, and so on. Blocks may differ in
  // length: in version 8 the last round (i = 38) finds a codeword only in the two blocks of 39.
  for (let i = 0; i < longest; i++) for (const block of blocks) if (i < block.length) out.push(block[i]);
  for (let i = 0; i < ecLength; i++) for (const ec of ecs) out.push(ec[i]);
  return out;
}

/**
 * Tells whether a mask flips the module at column x, row y. The kind is the number that formatBits
 * writes into the symbol, so the order of the cases must not change.
 */
export function mask(kind: number, x: number, y: number): boolean {
  switch (kind) {
    case 0:
      return (x + y) % 2 === 0;
    case 1:
      return y % 2 === 0;
    case 2:
      return x % 3 === 0;
    case 3:
      return (x + y) % 3 === 0;
    case 4:
      return (Math.floor(x / 3) + Math.floor(y / 2)) % 2 === 0;
    case 5:
      return ((x * y) % 2) + ((x * y) % 3) === 0;
    case 6:
      return (((x * y) % 2) + ((x * y) % 3)) % 2 === 0;
    default:
      return (((x + y) % 2) + ((x * y) % 3)) % 2 === 0;
  }
}

/** The 15 format bits for level M and a mask. */
export function formatBits(maskKind: number): number {
  const data = (FORMAT_BITS_M << 3) | maskKind;
  let rem = data;
  // Ten rounds leave the remainder that lets a reader correct errors in the five data bits. The
  // final XOR keeps the result from being all zero: mask 0 has data 0 and remainder 0, and yields
  // 0x5412.
  for (let i = 0; i < 10; i++) rem = (rem << 1) ^ ((rem >>> 9) * 0x537);
  return ((data << 10) | rem) ^ 0x5412;
}

/**
 * The symbol under construction. `reserved` marks the modules of fixed patterns, which data and
 * masks must leave alone; both grids are indexed row first, [y][x], while the methods take x
 * first.
 */
class Matrix {
  readonly size: number;
  readonly dark: boolean[][];
  readonly reserved: boolean[][];

  constructor(readonly version: number) {
    this.size = version * 4 + 17;
    this.dark = Array.from({ length: this.size }, () => new Array<boolean>(this.size).fill(false));
    this.reserved = Array.from({ length: this.size }, () => new Array<boolean>(this.size).fill(false));
  }

  fixed(x: number, y: number, dark: boolean): void {
    this.dark[y][x] = dark;
    this.reserved[y][x] = true;
  }
}

/** Positions of the two copies of format bit i: [x, y] pairs. */
export function formatPositions(size: number, i: number): Array<[number, number]> {
  const first: [number, number] = i < 6 ? [8, i] : i < 8 ? [8, i + 1] : i === 8 ? [7, 8] : [14 - i, 8];
  const second: [number, number] = i < 8 ? [size - 1 - i, 8] : [8, size - 15 + i];
  return [first, second];
}

function drawFunctionPatterns(m: Matrix): void {
  const { size } = m;
  // Timing lines come first, over the full width and height, because the finder patterns drawn
  // next must overwrite their ends.
  for (let i = 0; i < size; i++) {
    m.fixed(6, i, i % 2 === 0);
    m.fixed(i, 6, i % 2 === 0);
  }
  for (const [cx, cy] of [
    [3, 3],
    [size - 4, 3],
    [3, size - 4],
  ]) {
    for (let dy = -4; dy <= 4; dy++) {
      for (let dx = -4; dx <= 4; dx++) {
        const x = cx + dx;
        const y = cy + dy;
        const dist = Math.max(Math.abs(dx), Math.abs(dy));
        // Distance 2 is the light ring inside a finder and distance 4 the light border around it;
        // parts of the border outside the symbol are skipped.
        if (x >= 0 && x < size && y >= 0 && y < size) m.fixed(x, y, dist !== 2 && dist !== 4);
      }
    }
  }
  const positions = ALIGNMENT[m.version - 1];
  const last = positions.length - 1;
  positions.forEach((px, i) =>
    positions.forEach((py, j) => {
      if ((i === 0 && j === 0) || (i === 0 && j === last) || (i === last && j === 0)) return;
      for (let dy = -2; dy <= 2; dy++) {
        for (let dx = -2; dx <= 2; dx++)
          m.fixed(px + dx, py + dy, Math.max(Math.abs(dx), Math.abs(dy)) !== 1);
      }
    }),
  );
  // Reserves the format modules before the data positions are worked out; encodeQr draws the real
  // bits once a mask is applied.
  drawFormat(m, 0);
  if (m.version >= 7) {
    // From version 7 on the symbol states its version: six bits plus a 12-bit remainder, 0x07c94
    // for version 7, placed twice as mirrored 3 × 6 blocks.
    let rem = m.version;
    for (let i = 0; i < 12; i++) rem = (rem << 1) ^ ((rem >>> 11) * 0x1f25);
    const bits = (m.version << 12) | rem;
    for (let i = 0; i < 18; i++) {
      const bit = ((bits >>> i) & 1) === 1;
      const a = size - 11 + (i % 3);
      const b = Math.floor(i / 3);
      m.fixed(a, b, bit);
      m.fixed(b, a, bit);
    }
  }
}

function drawFormat(m: Matrix, maskKind: number): void {
  const bits = formatBits(maskKind);
  for (let i = 0; i < 15; i++) {
    const bit = ((bits >>> i) & 1) === 1;
    for (const [x, y] of formatPositions(m.size, i)) m.fixed(x, y, bit);
  }
  m.fixed(8, m.size - 8, true);
}

/** The order in which data bits fill the modules that no pattern reserves: [x, y] pairs. */
export function dataPositions(reserved: boolean[][]): Array<[number, number]> {
  const size = reserved.length;
  const out: Array<[number, number]> = [];
  for (let right = size - 1; right >= 1; right -= 2) {
    // Column 6 is the vertical timing line, so the column pairs shift left by one here: 8 and 7
    // are followed by 5 and 4.
    if (right === 6) right = 5;
    for (let vert = 0; vert < size; vert++) {
      for (let j = 0; j < 2; j++) {
        const x = right - j;
        // The size is always one more than a multiple of 4, so the first pair on the right runs
        // upward and the direction then alternates, also across the skipped column.
        const upward = ((right + 1) & 2) === 0;
        const y = upward ? size - 1 - vert : vert;
        if (!reserved[y][x]) out.push([x, y]);
      }
    }
  }
  return out;
}

/**
 * Scores how hard a masked symbol is to scan, lower being better: long runs, finder-like
 * sequences, 2 × 2 blocks of one colour and an uneven share of dark modules.
 */
function penalty(dark: boolean[][]): number {
  const size = dark.length;
  let score = 0;
  const line = (get: (i: number) => boolean) => {
    let run = 1;
    // Goes one step past the end to close the last run. A run of 5 costs 3, each further module 1
    // more.
    for (let i = 1; i <= size; i++) {
      if (i < size && get(i) === get(i - 1)) run++;
      else {
        if (run >= 5) score += 3 + (run - 5);
        run = 1;
      }
    }
    // Finder-like runs: dark-light-dark-dark-dark-light-dark with four light modules on one side.
    for (let i = 0; i + 10 < size; i++) {
      const pattern = [1, 0, 1, 1, 1, 0, 1, 0, 0, 0, 0];
      const forward = pattern.every((p, k) => get(i + k) === (p === 1));
      const backward = pattern.every((p, k) => get(i + 10 - k) === (p === 1));
      if (forward || backward) score += 40;
    }
  };
  for (let y = 0; y < size; y++) line((i) => dark[y][i]);
  for (let x = 0; x < size; x++) line((i) => dark[i][x]);
  let darkCount = 0;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      if (dark[y][x]) darkCount++;
      if (x + 1 < size && y + 1 < size) {
        const c = dark[y][x];
        if (dark[y][x + 1] === c && dark[y + 1][x] === c && dark[y + 1][x + 1] === c) score += 3;
      }
    }
  }
  // Ten points for each full 5 percent away from an even split: 57 percent dark costs 10.
  score += Math.floor(Math.abs((darkCount * 100) / (size * size) - 50) / 5) * 10;
  return score;
}

/** Encodes text (as UTF-8) in the smallest version that holds it, with the mask of least penalty. */
export function encodeQr(text: string): boolean[][] {
  const bytes = new TextEncoder().encode(text);
  let version = 1;
  // Mode, count and terminator take 2 bytes, or 3 in version 10, so version 1 holds 16 − 2 = 14
  // bytes. The version check comes first, as dataCapacity has no row beyond the table.
  while (version <= MAX_VERSION && dataCapacity(version) < bytes.length + (version < 10 ? 2 : 3)) version++;
  if (version > MAX_VERSION) throw new Error('text too long for a QR code of this service');
  const codewords = interleave(dataCodewords(bytes, version), version);
  const base = new Matrix(version);
  drawFunctionPatterns(base);
  const positions = dataPositions(base.reserved);
  positions.forEach(([x, y], i) => {
    const word = codewords[i >>> 3];
    // Bits go out highest first. Some versions have a few more free modules than bits (version 2
    // has 359 for 352); those stay light until masked.
    base.dark[y][x] = word !== undefined && ((word >>> (7 - (i & 7))) & 1) === 1;
  });
  let best: boolean[][] | null = null;
  let bestScore = Infinity;
  for (let kind = 0; kind < 8; kind++) {
    const m = new Matrix(version);
    for (let y = 0; y < m.size; y++) {
      for (let x = 0; x < m.size; x++) {
        m.dark[y][x] = base.dark[y][x];
        m.reserved[y][x] = base.reserved[y][x];
      }
    }
    // Only data modules are flipped. The format bits come after, since they name this mask, and
    // before scoring, since they count in the penalty.
    for (const [x, y] of positions) if (mask(kind, x, y)) m.dark[y][x] = !m.dark[y][x];
    drawFormat(m, kind);
    const score = penalty(m.dark);
    // On equal scores the lower mask number stays.
    if (score < bestScore) {
      bestScore = score;
      best = m.dark;
    }
  }
  return best!;
}

/** The code as an SVG image: one path of dark modules inside a quiet zone of four modules. */
export function qrSvg(text: string, moduleSize = 8): string {
  const modules = encodeQr(text);
  const quiet = 4;
  const full = modules.length + quiet * 2;
  let path = '';
  modules.forEach((row, y) =>
    row.forEach((dark, x) => {
      if (dark) path += `M${x + quiet} ${y + quiet}h1v1h-1z`;
    }),
  );
  // The drawing is in module units and only the outer size is scaled: a version 1 code is 21 + 8 =
  // 29 units wide, 232 pixels at the default.
  const px = full * moduleSize;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${px}" height="${px}" viewBox="0 0 ${full} ${full}" shape-rendering="crispEdges">` +
    `<rect width="${full}" height="${full}" fill="#fff"/><path fill="#000" d="${path}"/></svg>`
  );
}
