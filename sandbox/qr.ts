// A picture of the site that carries a QR code, for recognition from the image viewer.
import type { Party } from './http';
import { qrPicture } from './public_web';

/** The address the site's QR picture leads to. */
export const siteQrText = 'https://pages.example.com/works/qr';

export function qrRoutes(site: Party): void {
  site.route('GET', '/images/qr-code.png', async () => ({ headers: { 'content-type': 'image/png' }, body: await qrPicture(siteQrText, 320) }));
}
