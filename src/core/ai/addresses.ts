// Address classes of public-source fetching: which resolved addresses a public page may live on.

/** An IP address as its bytes (4 or 16), or null when the text is not one. */
export function ipBytes(text: string): number[] | null {
  const t = text.replace(/^\[|\]$/g, '').replace(/%.*$/, '');
  return ipv4Bytes(t) ?? ipv6Bytes(t);
}

function ipv4Bytes(t: string): number[] | null {
  const m = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(t);
  if (!m) return null;
  const bytes = m.slice(1).map(Number);
  return bytes.every((b) => b <= 255) ? bytes : null;
}

function ipv6Bytes(t: string): number[] | null {
  if (!t.includes(':') || !/^[0-9a-fA-F:.]+$/.test(t)) return null;
  const halves = t.split('::');
  if (halves.length > 2) return null;
  const groups = (part: string): number[] | null => {
    if (part === '') return [];
    const out: number[] = [];
    const pieces = part.split(':');
    for (let i = 0; i < pieces.length; i += 1) {
      const p = pieces[i];
      if (i === pieces.length - 1 && p.includes('.')) {
        const v4 = ipv4Bytes(p);
        if (!v4) return null;
        out.push((v4[0] << 8) | v4[1], (v4[2] << 8) | v4[3]);
      } else if (/^[0-9a-fA-F]{1,4}$/.test(p)) out.push(parseInt(p, 16));
      else return null;
    }
    return out;
  };
  const head = groups(halves[0]);
  const tail = halves.length === 2 ? groups(halves[1]) : [];
  if (!head || !tail) return null;
  const missing = 8 - head.length - tail.length;
  if (halves.length === 2 ? missing < 1 : missing !== 0) return null;
  const all = [...head, ...Array<number>(halves.length === 2 ? missing : 0).fill(0), ...tail];
  return all.flatMap((g) => [g >> 8, g & 0xff]);
}

function publicV4([a, b]: number[]): boolean {
  if (a === 0 || a === 10 || a === 127 || a >= 224) return false;
  if (a === 169 && b === 254) return false;
  if (a === 172 && b >= 16 && b <= 31) return false;
  if (a === 192 && b === 168) return false;
  if (a === 100 && b >= 64 && b <= 127) return false;
  if (a === 198 && (b === 18 || b === 19)) return false;
  return true;
}

/**
 * A public address: IPv4 outside the private, loopback, link-local, shared, benchmark and
 * multicast ranges; IPv6 only in 2000::/3. Inside 2000::/3, the tunnelling prefixes carry another
 * address: 6to4 (2002::/16) counts as its embedded IPv4 address, and Teredo (2001:0::/32) never
 * counts, since a relay may deliver it anywhere.
 */
export function publicAddress(address: string): boolean {
  const bytes = ipBytes(address);
  if (!bytes) return false;
  if (bytes.length === 4) return publicV4(bytes);
  if (bytes[0] < 0x20 || bytes[0] > 0x3f) return false;
  if (bytes[0] === 0x20 && bytes[1] === 0x02) return publicV4(bytes.slice(2, 6));
  if (bytes[0] === 0x20 && bytes[1] === 0x01 && bytes[2] === 0 && bytes[3] === 0) return false;
  return true;
}

/** The fake-answer range that local proxies hand out: IPv4 198.18.0.0/15 only. */
export function proxyAddress(address: string): boolean {
  const bytes = ipBytes(address);
  return !!bytes && bytes.length === 4 && bytes[0] === 198 && (bytes[1] === 18 || bytes[1] === 19);
}

/** Whether a DNS-over-HTTPS JSON reply confirms that the host has public addresses. */
export function publicDnsAnswer(host: string, reply: Record<string, unknown>): boolean {
  if (typeof reply.Status !== 'number' || reply.Status !== 0) return false;
  if (reply.TC === true) return false;
  const name = (t: string) => t.replace(/\.$/, '').toLowerCase();
  const questions = Array.isArray(reply.Question) ? reply.Question : null;
  if (!questions || questions.length !== 1 || !isMap(questions[0])) return false;
  const q = questions[0];
  if (typeof q.name !== 'string' || name(q.name) !== name(host) || q.type !== 1) return false;
  const answers = (Array.isArray(reply.Answer) ? reply.Answer : []).filter(isMap);
  if (answers.length < 1 || answers.length > 32) return false;
  let seen = false;
  for (const a of answers) {
    if (a.type !== 1 && a.type !== 28) continue;
    seen = true;
    if (typeof a.data !== 'string' || !ipBytes(a.data) || !publicAddress(a.data)) return false;
  }
  return seen;
}

function isMap(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}
