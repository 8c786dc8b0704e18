// Draws the mime-type icons of public/assets/images/mime: one icon per family from a page template,
// written under the name of every mime type of that family ("application/pdf" -> "application-pdf.png"),
// plus "empty.png". Also writes the list of icon names for the file services.
// Usage: node scripts/mime-icons.mjs [outputFolder] [listFile]
import { mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';
import other from 'mime/types/other.js';
import standard from 'mime/types/standard.js';

/**
 * Taken from the script's own location, so the default output paths do not depend on the directory
 * it is started from.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** Common types outside the standard list that documents often carry. */
export const EXTRA_TYPES = [
  'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  'application/vnd.openxmlformats-officedocument.wordprocessingml.template',
  'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  'application/vnd.openxmlformats-officedocument.spreadsheetml.template',
  'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  'application/vnd.openxmlformats-officedocument.presentationml.slide',
  'application/vnd.openxmlformats-officedocument.presentationml.slideshow',
  'application/vnd.openxmlformats-officedocument.presentationml.template',
  'application/vnd.oasis.opendocument.text',
  'application/vnd.oasis.opendocument.spreadsheet',
  'application/vnd.oasis.opendocument.presentation',
  'application/vnd.oasis.opendocument.graphics',
  'application/vnd.ms-excel',
  'application/vnd.ms-powerpoint',
  'application/vnd.ms-project',
  'application/vnd.ms-outlook',
  'application/vnd.ms-works',
  'application/vnd.ms-xpsdocument',
  'application/vnd.ms-word.document.macroenabled.12',
  'application/vnd.ms-excel.sheet.macroenabled.12',
  'application/vnd.ms-powerpoint.presentation.macroenabled.12',
  'application/vnd.apple.keynote',
  'application/vnd.apple.numbers',
  'application/vnd.apple.pages',
  'application/vnd.android.package-archive',
  'application/vnd.rar',
  'application/vnd.visio',
  'application/x-7z-compressed',
  'application/x-rar-compressed',
  'application/x-tar',
  'application/x-zip-compressed',
  'application/x-bzip',
  'application/x-bzip2',
  'application/x-xz',
  'application/x-apple-diskimage',
  'application/x-iso9660-image',
  'application/x-msdownload',
  'application/x-sh',
  'application/x-sql',
  'application/x-latex',
  'application/x-msaccess',
  'application/x-mspublisher',
  'audio/x-aac',
  'audio/x-flac',
  'audio/x-m4a',
  'audio/x-wav',
  'audio/x-ms-wma',
  'video/x-flv',
  'video/x-m4v',
  'video/x-matroska',
  'video/x-ms-wmv',
  'video/x-msvideo',
  'image/x-icon',
  'image/x-ms-bmp',
  'text/x-c',
  'text/x-java-source',
  'text/x-markdown',
];

/** Family colours (RGB) of the page border and band. */
const FAMILIES = {
  pdf: [0xd9, 0x30, 0x25],
  word: [0x2b, 0x57, 0x9a],
  sheet: [0x21, 0x73, 0x46],
  slides: [0xd2, 0x47, 0x26],
  archive: [0x8d, 0x6e, 0x63],
  image: [0x7b, 0x1f, 0xa2],
  audio: [0x00, 0x89, 0x7b],
  video: [0xc2, 0x18, 0x5b],
  text: [0x54, 0x6e, 0x7a],
  font: [0x37, 0x47, 0x4f],
  model: [0x00, 0x83, 0x8f],
  message: [0xf9, 0xa8, 0x25],
  application: [0x4b, 0x9e, 0xd6],
  empty: [0xb0, 0xb0, 0xb0],
};

/**
 * The subtype is tested before the top-level type, so `text/csv` becomes a sheet and `text/rtf` a
 * word document instead of both falling to `text`. The first match wins, so the order of the tests
 * matters.
 */
export function familyOf(type) {
  const [top, sub] = type.split('/');
  if (sub === 'pdf') return 'pdf';
  if (/msword|ms-word|wordprocessingml|opendocument\.text|rtf|apple\.pages/.test(sub)) return 'word';
  if (/ms-excel|spreadsheetml|opendocument\.spreadsheet|apple\.numbers|^csv$/.test(sub)) return 'sheet';
  if (/ms-powerpoint|presentationml|opendocument\.presentation|apple\.keynote/.test(sub)) return 'slides';
  // Matches anywhere in the subtype, so `application/epub+zip` counts as an archive.
  if (/zip|rar|7z|tar|bzip|gzip|xz|compressed|java-archive|diskimage|iso9660|package-archive/.test(sub))
    return 'archive';
  // `image/png` gets the `image` family by its top-level type, while `multipart/mixed` has no
  // family of its own and falls to `application`.
  if (top in FAMILIES && top !== 'pdf') return top;
  return 'application';
}

/** The types that get an icon: the standard list and the extras, each once. */
export function iconTypes() {
  // The second list serves only to verify the extras: a misspelled entry stops the run, but types
  // found only in that list get no icon.
  const known = new Set([...Object.keys(standard), ...Object.keys(other)]);
  for (const type of EXTRA_TYPES) if (!known.has(type)) throw new Error(`Unknown mime type ${type}`);
  // The set drops extras that the standard list already holds, and sorting keeps the generated
  // list in a stable order.
  return [...new Set([...Object.keys(standard), ...EXTRA_TYPES])].sort();
}

/** The icon's file name, without ".png": the first "/" becomes "-". */
export function iconName(type) {
  return type.replace('/', '-');
}

/**
 * The coordinates in `drawIcon` are fixed pixels for this size, so changing it alone moves the
 * page off centre or cuts it.
 */
const SIZE = 48;

/** A page with a folded corner, a coloured border and a coloured band. */
export function drawIcon([r, g, b]) {
  // Four bytes per pixel, all zero at first, so whatever is not drawn stays transparent.
  const px = new Uint8Array(SIZE * SIZE * 4);
  // Pixels lie row by row: (9, 4) starts at byte (4 * 48 + 9) * 4 = 804.
  const set = (x, y, c) => px.set(c, (y * SIZE + x) * 4);
  const left = 9,
    right = 38,
    top = 4,
    bottom = 43,
    fold = 10;
  const border = [r, g, b, 255];
  const dark = [Math.round(r * 0.7), Math.round(g * 0.7), Math.round(b * 0.7), 255];
  for (let y = top; y <= bottom; y++) {
    for (let x = left; x <= right; x++) {
      // A square of 10 by 10 pixels, x from 29 to 38 and y from 4 to 13.
      const inFold = x > right - fold && y < top + fold;
      if (inFold) {
        // The folded corner: a triangle below its diagonal.
        if (x - (right - fold) <= y - top) set(x, y, x === right - fold + 1 || y === top + fold - 1 ? border : dark);
        continue;
      }
      const edge = x <= left + 1 || x >= right - 1 || y <= top + 1 || y >= bottom - 1 || x - (right - fold) === y - top;
      // Rows 27 to 36 and columns 13 to 34, which leaves two white pixels between the band and the
      // two-pixel border on each side.
      const band = y >= 27 && y <= 36 && x >= left + 4 && x <= right - 4;
      set(x, y, edge || band ? border : [255, 255, 255, 255]);
    }
  }
  return png(px);
}

/**
 * One CRC-32 remainder per byte value, so `crc32` can take a whole byte per step instead of eight
 * bits. The final shift makes the entry unsigned, as JavaScript's bitwise operators give signed
 * results.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes) {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  // The unsigned shift matters here: `writeUInt32BE` throws on a negative number.
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * A PNG chunk is a four-byte length, a four-byte type, the data and a four-byte checksum, hence 12
 * bytes besides the data; the 13-byte header becomes a chunk of 25.
 */
function chunk(type, data) {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, 'latin1');
  Buffer.from(data).copy(out, 8);
  // The checksum covers the type and the data but not the length field, so it starts at byte 4.
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
}

/** An RGBA image of SIZE x SIZE as PNG bytes. */
function png(rgba) {
  // The last three bytes stay zero: deflate compression, the standard filter method and no
  // interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(SIZE, 0);
  header.writeUInt32BE(SIZE, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // RGBA
  // PNG wants a filter byte before each row. The zero left by `alloc` means no filter, so a row
  // takes 193 bytes and the pixels are copied in from the second byte on.
  const raw = Buffer.alloc(SIZE * (SIZE * 4 + 1));
  for (let y = 0; y < SIZE; y++)
    Buffer.from(rgba.subarray(y * SIZE * 4, (y + 1) * SIZE * 4)).copy(raw, y * (SIZE * 4 + 1) + 1);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

export function generate(outDir, listFile) {
  mkdirSync(outDir, { recursive: true });
  // Icons of types that have since left the lists disappear this way; files other than PNGs are
  // kept.
  for (const old of readdirSync(outDir)) if (old.endsWith('.png')) rmSync(join(outDir, old));
  // Each family is drawn once, and the same bytes are written for all of its types.
  const images = Object.fromEntries(Object.entries(FAMILIES).map(([f, colour]) => [f, drawIcon(colour)]));
  const names = [];
  for (const type of iconTypes()) {
    names.push(iconName(type));
    writeFileSync(join(outDir, `${iconName(type)}.png`), images[familyOf(type)]);
  }
  // Written apart from the types, so `empty` is not in the generated list, though the returned
  // count includes it.
  writeFileSync(join(outDir, 'empty.png'), images.empty);
  if (listFile) {
    const lines = names.map((n) => `  '${n}',`).join('\n');
    writeFileSync(
      listFile,
      `// Generated by scripts/mime-icons.mjs: the icons of assets/images/mime, without ".png".\n` +
        `export const MIME_ICONS: ReadonlySet<string> = new Set([\n${lines}\n]);\n`,
    );
  }
  return names.length + 1;
}

// True only when the script is started directly; importing its functions writes no files.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const outDir = resolve(process.argv[2] ?? join(root, 'public/assets/images/mime'));
  // With a custom output folder and no list argument no list is written, so a trial run leaves the
  // source file untouched.
  const listFile = process.argv[3] ?? (process.argv[2] ? undefined : join(root, 'src/core/files/mime-icons.ts'));
  const count = generate(outDir, listFile);
  console.log(`${count} icons in ${outDir}`);
}
