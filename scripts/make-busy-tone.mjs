// Writes app/public/static/busy.mp3, the ringing tone: a 437 Hz tone, 0.36 s on
// and 0.36 s off, four times (it plays in a loop). Plain MPEG-1 Layer III frames
// at 48 kHz mono, 64 kbit/s, built by hand: each granule carries at most one
// spectral line, coded in the count1 region with the fixed four-bit table B.
//   node scripts/make-busy-tone.mjs [gain]
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const GAIN = Number(process.argv[2] ?? 204);
const FRAME_BYTES = 192; // 144 * 64000 / 48000, no padding needed
const HEADER = [0xff, 0xfb, 0x54, 0xc4]; // MPEG-1, Layer III, no CRC, 64 kbit/s, 48 kHz, mono
const LINE = 10; // spectral line 10 of 576: (10.5 * 24000 / 576) Hz
const GRANULES_ON = 30;
const GRANULES_OFF = 30;
const CYCLES = 4;

class Bits {
  bytes = [];
  acc = 0;
  n = 0;
  put(value, count) {
    for (let i = count - 1; i >= 0; i--) {
      this.acc = (this.acc << 1) | ((value >>> i) & 1);
      if (++this.n === 8) {
        this.bytes.push(this.acc);
        this.acc = 0;
        this.n = 0;
      }
    }
  }
  flush() {
    if (this.n > 0) this.put(0, 8 - this.n);
    return this.bytes;
  }
}

/** The Huffman bits of one granule: zero quadruples up to the tone's line, then the line. */
function granuleData(on) {
  if (!on) return { bits: [], length: 0 };
  const quads = Math.floor(LINE / 4);
  const pos = LINE % 4;
  const codes = [];
  for (let q = 0; q < quads; q++) codes.push([0b1111, 4]); // 0000
  codes.push([15 - (8 >> pos), 4], [0, 1]); // the one value, then its sign (+)
  return { bits: codes, length: codes.reduce((s, [, n]) => s + n, 0) };
}

function frame(on) {
  const g = [granuleData(on), granuleData(on)];
  const side = new Bits();
  side.put(0, 9); // main_data_begin: no bit reservoir
  side.put(0, 5); // private bits
  side.put(0, 4); // scfsi
  for (const gr of g) {
    side.put(gr.length, 12); // part2_3_length
    side.put(0, 9); // big_values
    side.put(on ? GAIN : 0, 8); // global_gain
    side.put(0, 4); // scalefac_compress: no scale factors
    side.put(0, 1); // window_switching_flag: long blocks
    side.put(0, 15); // table_select x3
    side.put(0, 4); // region0_count
    side.put(0, 3); // region1_count
    side.put(0, 1); // preflag
    side.put(0, 1); // scalefac_scale
    side.put(1, 1); // count1table_select: table B
  }
  const main = new Bits();
  for (const gr of g) for (const [v, n] of gr.bits) main.put(v, n);
  const out = [...HEADER, ...side.flush(), ...main.flush()];
  while (out.length < FRAME_BYTES) out.push(0);
  return out;
}

const frames = [];
for (let c = 0; c < CYCLES; c++) {
  for (let i = 0; i < GRANULES_ON / 2; i++) frames.push(...frame(true));
  for (let i = 0; i < GRANULES_OFF / 2; i++) frames.push(...frame(false));
}
const target = fileURLToPath(new URL('../app/public/static/busy.mp3', import.meta.url));
writeFileSync(target, Buffer.from(frames));
console.log(`${target}: ${frames.length} bytes`);
