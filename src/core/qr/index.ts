export * from './qr';
