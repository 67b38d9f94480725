// The stand-in service's signing key for client configurations: fixed, so every run verifies
// with the same public key. It signs nothing outside the sandbox.
import { ed25519 } from '@noble/curves/ed25519.js';

const secret = new Uint8Array(32).map((_, i) => (i * 37 + 11) & 0xff);

export const configSigningKey = {
  secret,
  publicKey: Buffer.from(ed25519.getPublicKey(secret)).toString('base64'),
  sign: (bytes: Uint8Array) => ed25519.sign(bytes, secret),
};
