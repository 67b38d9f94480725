export { decodeQrInBackground } from './background_decode';
export { fetchQrImage } from './fetch_qr_image';
export { qrHandlers, registerQrRoute } from './handlers';
