// Signed client configurations for tests, with a key made for the run.
import { ed25519 } from '@noble/curves/ed25519.js';
import { defaultClientConfig } from '../core/updates';
import { base64Text } from '../core/base/strict_text';

/**
 * Each call makes a fresh key pair, so envelopes of one signer do not verify under the public key
 * of another.
 */
export function configSigner() {
  const secret = ed25519.utils.randomSecretKey();
  return {
    publicKey: base64Text(ed25519.getPublicKey(secret)),
    envelope(payload: unknown) {
      // A string is signed as it stands, which lets a test sign text that is not JSON.
      const bytes = new TextEncoder().encode(typeof payload === 'string' ? payload : JSON.stringify(payload));
      return { payload: base64Text(bytes), signature: base64Text(ed25519.sign(bytes, secret)) };
    },
  };
}

/**
 * `now` falls inside the validity window: issued one minute before, expiring 24 hours after.
 */
export function configPayload(now: number, revision: number, config: Record<string, unknown> = defaultClientConfig()) {
  return {
    schema: 1,
    product: 'moe.orlith.nimbra',
    revision,
    issued_at: new Date(now - 60_000).toISOString(),
    expires_at: new Date(now + 86_400_000).toISOString(),
    config,
  };
}
