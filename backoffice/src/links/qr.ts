import QRCode from 'qrcode';

/** The QR code of a text as an SVG image, medium error correction, with the standard quiet zone. */
export function qrSvg(text: string): Promise<string> {
  return QRCode.toString(text, { type: 'svg', errorCorrectionLevel: 'M', margin: 4 });
}
