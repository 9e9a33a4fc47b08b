// The text of a CSV file as spreadsheets and ERPs save it: UTF-8 with or without a BOM, or Windows-1252.

const UTF8_BOM = [0xef, 0xbb, 0xbf];

// Windows-1252 differs from Latin-1 only in 0x80-0x9F (quotes, dashes, €); some runtimes decode it as Latin-1.
const CP1252_HIGH =
  '€\u0081‚ƒ„…†‡ˆ‰Š‹Œ\u008dŽ\u008f\u0090‘’“”•–—˜™š›œ\u009džŸ';

function decodeWindows1252(bytes: Uint8Array): string {
  const chunks: string[] = [];
  for (let start = 0; start < bytes.length; start += 8192) {
    const codes = Array.from(bytes.subarray(start, start + 8192), (b) =>
      b >= 0x80 && b <= 0x9f ? CP1252_HIGH.charCodeAt(b - 0x80) : b,
    );
    chunks.push(String.fromCharCode(...codes));
  }
  return chunks.join('');
}

export function decodeText(bytes: Uint8Array): string {
  const withoutBom = UTF8_BOM.every((b, i) => bytes[i] === b) ? bytes.subarray(3) : bytes;
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(withoutBom);
  } catch {
    // Not valid UTF-8: an older Excel or ERP on Windows wrote it in the Western code page.
    return decodeWindows1252(withoutBom);
  }
}
