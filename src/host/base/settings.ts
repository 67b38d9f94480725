// Settings of the build, read from the environment once at start and fixed from then on.
import { homedir } from 'node:os';
import { join } from 'node:path';

export interface BuildSettings {
  /** The website, "https://" and its host. */
  siteOrigin: string;
  /** The product's service. */
  serviceOrigin: string;
  /** The application support folder. */
  home: string;
  /** A Chromium to show the window with, else one found on PATH. */
  browser: string | null;
  /** Certificate authority of the local stand-in; trusted for its two origins only. */
  sandboxCa: string | null;
  /** Public key (base64 of 32 bytes) that signs the client configuration. */
  configPublicKey: string;
  /** The two DNS-over-HTTPS JSON resolvers that confirm a proxy's fake answers, in order. */
  dnsResolvers: [string, string];
  /** A file that stands in for public DNS and routes its public addresses to local servers. */
  publicNetwork: string | null;
  /** How often notices are checked while the window is hidden and desktop notifications are on. */
  backgroundCheckMs: number;
}

// The stand-in's fixed addresses, used when nothing else is configured.
export const sandboxDefaults = {
  siteOrigin: 'https://127.0.0.1:47801',
  serviceOrigin: 'https://127.0.0.1:47802',
};

let _settings: BuildSettings | null = null;

export function settings(): BuildSettings {
  if (!_settings) _settings = Object.freeze(readSettings(process.env));
  return _settings;
}

export function readSettings(env: NodeJS.ProcessEnv): BuildSettings {
  const dataHome = env.XDG_DATA_HOME && env.XDG_DATA_HOME.startsWith('/') ? env.XDG_DATA_HOME : join(homedir(), '.local', 'share');
  return {
    siteOrigin: (env.NIMBRA_SITE_ORIGIN || sandboxDefaults.siteOrigin).replace(/\/+$/, ''),
    serviceOrigin: (env.NIMBRA_SERVICE_ORIGIN || sandboxDefaults.serviceOrigin).replace(/\/+$/, ''),
    home: env.NIMBRA_HOME || join(dataHome, 'nimbra'),
    browser: env.NIMBRA_BROWSER || null,
    sandboxCa: env.NIMBRA_SANDBOX_CA || null,
    configPublicKey: env.NIMBRA_CONFIG_PUBLIC_KEY || '',
    dnsResolvers: resolvers(env.NIMBRA_DNS_RESOLVERS),
    publicNetwork: env.NIMBRA_PUBLIC_NETWORK || null,
    backgroundCheckMs: seconds(env.NIMBRA_BACKGROUND_CHECK_SECONDS, 300) * 1000,
  };
}

/** A whole number of seconds, at least one; anything else is the default. */
function seconds(value: string | undefined, fallback: number): number {
  const n = /^\d+$/.test(value?.trim() ?? '') ? Number(value) : 0;
  return n >= 1 ? n : fallback;
}

function resolvers(value: string | undefined): [string, string] {
  const given = (value ?? '').split(',').map((v) => v.trim().replace(/\/+$/, '')).filter(Boolean);
  return given.length === 2 ? [given[0], given[1]] : ['https://dns.google', 'https://cloudflare-dns.com'];
}
