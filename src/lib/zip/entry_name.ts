// Entry names: UTF-8 when the header says so (flag bit 11). Without the flag the ZIP format means
// code page 437, but many tools write UTF-8 and leave the flag clear; since multi-byte UTF-8 almost
// never forms sensible code page 437 text, such a name is read as UTF-8 when it is valid UTF-8 and as
// code page 437 otherwise. ASCII names read the same either way.
import { AppException, FormatError } from '../../util/errors';
import { utf8DecodeStrict } from '../../util/utf8';

/** Code page 437, bytes 0x80 to 0xFF; the lower half is ASCII. */
const CP437_HIGH =
  'ÇüéâäàåçêëèïîìÄÅÉæÆôöòûùÿÖÜ¢£¥₧ƒáíóúñÑªº¿⌐¬½¼¡«»░▒▓│┤╡╢╖╕╣║╗╝╜╛┐└┴┬├─┼╞╟╚╔╩╦╠═╬╧╨╤╥╙╘╒╓╫╪┘┌█▄▌▐▀αßΓπΣσµτΦΘΩδ∞φε∩≡±≥≤⌠⌡÷≈°∙·√ⁿ²■\u00a0';

export function decodeEntryName(bytes: Uint8Array, utf8Flag: boolean): string {
  try {
    return utf8DecodeStrict(bytes);
  } catch (error) {
    if (!(error instanceof FormatError)) throw error;
    if (utf8Flag)
      throw new AppException('Invalid ZIP file: an entry name marked UTF-8 is not UTF-8', {
        code: 'zip-damaged',
      });
    return decodeCp437(bytes);
  }
}

function decodeCp437(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes)
    text += byte < 0x80 ? String.fromCharCode(byte) : CP437_HIGH[byte - 0x80];
  return text;
}
