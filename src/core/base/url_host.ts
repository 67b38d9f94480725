// What a parsed address's host is, for every check that refuses addresses by their host.
/** Whether a parsed host is an IP literal (the parser writes every IPv4 form as four numbers). */
export function ipLiteralHost(hostname: string): boolean {
  return hostname.startsWith('[') || /^\d+\.\d+\.\d+\.\d+$/.test(hostname);
}
