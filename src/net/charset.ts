import { parseMediaType } from './mediaType';

const UTF8_LABELS = new Set(['utf-8', 'utf8', 'unicode-1-1-utf-8']);
export type Charset = 'utf-8' | 'latin-1';

/** The character set that a Content-Type names; Latin-1 when it names none or an unknown one. */
export function charsetOf(contentType: string | null | undefined): Charset {
  const label = parseMediaType(contentType)?.charset;
  return label !== undefined && UTF8_LABELS.has(label) ? 'utf-8' : 'latin-1';
}

export function decodeText(bytes: Uint8Array, charset: Charset): string {
  return charset === 'utf-8' ? decodeUtf8(bytes) : decodeLatin1(bytes);
}

function decodeLatin1(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x4000) {
    text += String.fromCharCode(...bytes.subarray(i, i + 0x4000));
  }
  return text;
}

// Not every JavaScript engine the app runs on has TextDecoder, so UTF-8 is decoded by hand when
// it is missing. Malformed sequences become U+FFFD, as TextDecoder would make them.
function decodeUtf8(bytes: Uint8Array): string {
  if (typeof TextDecoder !== 'undefined') return new TextDecoder('utf-8').decode(bytes);
  const units: number[] = [];
  let i = 0;
  while (i < bytes.length) {
    const lead = bytes[i]!;
    const length =
      lead < 0x80 ? 1 : lead >= 0xf0 && lead < 0xf5 ? 4 : lead >= 0xe0 ? 3 : lead >= 0xc2 ? 2 : 0;
    if (length === 0 || (lead >= 0x80 && lead < 0xc2)) {
      units.push(0xfffd);
      i += 1;
      continue;
    }
    let codePoint = length === 1 ? lead : lead & (0xff >> (length + 1));
    let valid = i + length <= bytes.length;
    for (let k = 1; valid && k < length; k++) {
      const next = bytes[i + k]!;
      if ((next & 0xc0) !== 0x80) valid = false;
      else codePoint = (codePoint << 6) | (next & 0x3f);
    }
    const overlong =
      (length === 3 && codePoint < 0x800) ||
      (length === 4 && (codePoint < 0x10000 || codePoint > 0x10ffff));
    if (!valid || overlong || (codePoint >= 0xd800 && codePoint <= 0xdfff)) {
      units.push(0xfffd);
      i += 1;
      continue;
    }
    if (codePoint >= 0x10000) {
      codePoint -= 0x10000;
      units.push(0xd800 + (codePoint >> 10), 0xdc00 + (codePoint & 0x3ff));
    } else {
      units.push(codePoint);
    }
    i += length;
  }
  let text = '';
  for (let j = 0; j < units.length; j += 0x4000)
    text += String.fromCharCode(...units.slice(j, j + 0x4000));
  return text;
}
