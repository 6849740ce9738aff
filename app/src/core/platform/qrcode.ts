import QRCode from 'qrcode';

/**
 * The QR code of a text as a picture address (an SVG data URL): drawn in the page, without a request,
 * sharp at any size the screen gives it.
 */
export async function qrCodeDataUrl(text: string): Promise<string> {
  const svg = await QRCode.toString(text, {
    type: 'svg',
    errorCorrectionLevel: 'M',
    margin: 1,
    color: { dark: '#222222ff', light: '#ffffffff' },
  });
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
}
