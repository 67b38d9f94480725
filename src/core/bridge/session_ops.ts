// Operations and snapshot of the signed-in member and the service identity.
import { args, bool, jsonMap, optional, text } from './check';
import { op } from './operation';

type Json = Record<string, unknown>;

export const sessionOps = {
  'app.login': op<[string, string, boolean], void>(args(text(256), text(4096), bool)),
  'app.logout': op<[], void>(args()),
  'app.enableIdentity': op<[], void>(args()),
  'app.syncProfile': op<[boolean | null], void>(args(optional(bool))),
  'app.refreshUser': op<[], void>(args()),
  'app.socialChanged': op<[], void>(args()),
  'app.social': op<[string, Json | null], Json>(args(text(400), optional(jsonMap(1 << 20)))),
};

/** What the views read of the session; secrets never appear here. */
export interface SessionSnapshot {
  user: Json | null;
  uid: number;
  verified: boolean;
  identityExpiresAt: string | null;
  sessionEpoch: number;
  socialEpoch: number;
  /** How the vault keeps secrets: the desktop's secret service, or an owner-only file (weaker). */
  vault: 'secret-service' | 'file';
}
