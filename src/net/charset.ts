import { parseMediaType } from './mediaType';

const UTF8_LABELS = new Set(['utf-8', 'utf8', 'unicode-1-1-utf-8']);
export type Charset = 'utf-8' | 'latin-1';

/** The character set that a Content-Type names; Latin-1 when it names none or an unknown one. */
export function charsetOf(contentType: string | null | undefined): Charset {
  const label = parseMediaType(contentType)?.charset;
  return label !== undefined && UTF8_LABELS.has(label) ? 'utf-8' : 'latin-1';
}

/**
 * A reply's body as text in the character set its Content-Type names. UTF-8 is fetch's own
 * decoding; Latin-1 maps each byte to the code point of the same number (TextDecoder's "latin1"
 * is windows-1252, which reads 0x80 to 0x9F differently).
 */
export async function readText(response: Response): Promise<string> {
  if (charsetOf(response.headers.get('content-type')) === 'utf-8') return response.text();
  const bytes = new Uint8Array(await response.arrayBuffer());
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x4000) {
    text += String.fromCharCode(...bytes.subarray(i, i + 0x4000));
  }
  return text;
}
