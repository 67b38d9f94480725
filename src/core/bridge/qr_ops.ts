// Operations of QR recognition. A picture the window holds as bytes goes to the "qr" media route.
import { args, matching } from './check';
import { op } from './operation';

export const qrOps = {
  /** Reads a QR code from the picture at an address: {text} or {text: null} when there is none. */
  'qr.recognize': op<[string], { text: string | null }>(args(matching(/^https?:\/\/\S+$/, 4096))),
};

export const qrRoute = 'qr';
