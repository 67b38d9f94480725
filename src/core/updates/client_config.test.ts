/*
 * Signs payloads with a key pair made for the run and checks which of them `verifyClientConfig`
 * accepts. `payloadText` writes a valid payload after letting a patch change it, `envelope`
 * encodes and signs that text, and `withConfig` joins both for changes inside the configuration.
 * Because signing comes after the patch, such a payload still carries a matching signature and has
 * to be judged by its content. The later groups check the base64 and date-time readers and the
 * functions that read single settings, including what they return when a setting is absent.
 */
import { describe, expect, it } from 'vitest';
import { ed25519 } from '@noble/curves/ed25519.js';
import { bannerHeight, bannerOrder, compactCards, configLabel, defaultClientConfig, featureEnabled, validClientUi, verifyClientConfig } from './client_config';
import { base64Bytes, base64Text, dateTimeMillis } from '../base/strict_text';

const secret = ed25519.utils.randomSecretKey();
const publicKey = base64Text(ed25519.getPublicKey(secret));
/**
 * A fixed clock handed to the verifier, so the results do not depend on the day of the run. Months
 * count from 0 here: 2 is March.
 */
const now = Date.UTC(2026, 2, 1, 8, 0, 0);
const iso = (ms: number) => new Date(ms).toISOString();

/**
 * Returns text and not an object, so that a row can still edit the JSON in ways `JSON.stringify`
 * would never write, such as `3.0`.
 */
function payloadText(patch: (p: any) => void = () => {}): string {
  // Issued a minute ago and expiring in a day, so the unpatched payload is current at `now`.
  const p: any = { schema: 1, product: 'moe.orlith.nimbra', revision: 5, issued_at: iso(now - 60_000), expires_at: iso(now + 86_400_000), config: defaultClientConfig() };
  patch(p);
  return JSON.stringify(p);
}

/**
 * The signature covers the raw payload bytes, not their base64 text. Passing another `key` gives a
 * well-formed signature that `publicKey` does not confirm.
 */
function envelope(text: string, key = secret) {
  const bytes = new TextEncoder().encode(text);
  return { payload: base64Text(bytes), signature: base64Text(ed25519.sign(bytes, key)) };
}

/**
 * Measures UTF-8 bytes, not string length, because a Chinese character takes three bytes while
 * each added blank takes one. `bytes` must not be below the size of the plain payload, as `repeat`
 * throws on a negative count.
 */
const padded = (bytes: number) => {
  const text = payloadText();
  return text + ' '.repeat(bytes - new TextEncoder().encode(text).length);
};
const withConfig = (patch: (c: any) => void) => envelope(payloadText((p) => patch(p.config)));
/**
 * Sixteen of these characters take 48 bytes, so the row that accepts them shows that the label
 * limit of 16 does not count bytes.
 */
const label = (n: number) => '岚'.repeat(n);

describe('verifyClientConfig', () => {
  it('accepts a correctly signed current envelope', () => {
    expect(verifyClientConfig(envelope(payloadText()), now, publicKey)?.revision).toBe(5);
  });

  // Many rows come in pairs on both sides of a limit, such as 299 and 301 seconds ahead, or 31
  // days (2,678,400,000 ms) and one second more. The rows with `3.0` and `124.0` edit the text,
  // since `JSON.parse` gives the same number for 3 and 3.0; only a check of the written form can
  // tell them apart.
  it.each<[string, unknown, boolean]>([
    // JSON allows trailing blanks, so a payload can be grown without changing what it says.
    ['a payload of exactly 32000 bytes', envelope(padded(32_000)), true],
    ['a payload of 32001 bytes', envelope(padded(32_001)), false],
    ['a payload of more than 48000 base64 characters', envelope(padded(36_003)), false],
    ['a signature of 63 bytes', { ...envelope(payloadText()), signature: base64Text(base64Bytes(envelope(payloadText()).signature)!.slice(0, 63)) }, false],
    ['a signature of 65 bytes', (() => {
      // The first 64 bytes remain the valid signature, so the appended zero byte has to be refused
      // for the length.
      const e = envelope(payloadText());
      return { ...e, signature: base64Text(new Uint8Array([...base64Bytes(e.signature)!, 0])) };
    })(), false],
    ['a signature of another key', envelope(payloadText(), ed25519.utils.randomSecretKey()), false],
    ['base64 with a blank in it', (() => {
      // Without the blank the payload would still match its signature; the refusal has to come
      // from strict base64 reading.
      const e = envelope(payloadText());
      return { ...e, payload: ` ${e.payload}` };
    })(), false],
    ['a third envelope member', { ...envelope(payloadText()), extra: 1 }, false],
    ['a seventh payload member', envelope(payloadText((p) => (p.note = 'x'))), false],
    ['an extra member of the configuration', withConfig((c) => (c.theme = {})), false],
    ['an extra member of home', withConfig((c) => (c.home.extra = 1)), false],
    ['an extra member of labels', withConfig((c) => (c.labels.extra = '额外')), false],
    ['an extra member of features', withConfig((c) => (c.features.extra = true)), false],
    ['revision 0', envelope(payloadText((p) => (p.revision = 0))), false],
    ['a negative revision', envelope(payloadText((p) => (p.revision = -3))), false],
    ['revision 3.0', envelope(payloadText().replace('"revision":5', '"revision":3.0')), false],
    ['schema 2', envelope(payloadText((p) => (p.schema = 2))), false],
    ['another product', envelope(payloadText((p) => (p.product = 'moe.orlith.reader'))), false],
    ['issued 299 s ahead', envelope(payloadText((p) => (p.issued_at = iso(now + 299_000)))), true],
    ['issued 301 s ahead', envelope(payloadText((p) => (p.issued_at = iso(now + 301_000)))), false],
    ['valid for exactly 31 days', envelope(payloadText((p) => ((p.issued_at = iso(now - 1000)), (p.expires_at = iso(now - 1000 + 2_678_400_000))))), true],
    ['valid one second more than 31 days', envelope(payloadText((p) => ((p.issued_at = iso(now - 1000)), (p.expires_at = iso(now + 2_678_400_000))))), false],
    ['expired', envelope(payloadText((p) => ((p.issued_at = iso(now - 7_200_000)), (p.expires_at = iso(now - 1000))))), false],
    ['a date-time of another form', envelope(payloadText((p) => (p.expires_at = 'March 2, 2026'))), false],
    ['mobile_height 100', withConfig((c) => (c.home.mobile_height = 100)), true],
    ['mobile_height 180', withConfig((c) => (c.home.mobile_height = 180)), true],
    ['mobile_height 99', withConfig((c) => (c.home.mobile_height = 99)), false],
    ['mobile_height 181', withConfig((c) => (c.home.mobile_height = 181)), false],
    ['mobile_height 124.0', envelope(payloadText().replace('"mobile_height":124', '"mobile_height":124.0')), false],
    ['desktop_height 200', withConfig((c) => (c.home.desktop_height = 200)), true],
    ['desktop_height 201', withConfig((c) => (c.home.desktop_height = 201)), false],
    ['banner order reversed', withConfig((c) => (c.home.banner_order = ['discovery', 'announcement'])), true],
    ['banner order with one name twice', withConfig((c) => (c.home.banner_order = ['discovery', 'discovery'])), false],
    ['banner order of three items', withConfig((c) => (c.home.banner_order = ['discovery', 'announcement', 'discovery'])), false],
    ['card density compact', withConfig((c) => (c.home.card_density = 'compact')), true],
    ['card density dense', withConfig((c) => (c.home.card_density = 'dense')), false],
    ['a label of 16 Chinese characters', withConfig((c) => (c.labels.checkin = label(16))), true],
    ['a label of 17 Chinese characters', withConfig((c) => (c.labels.checkin = label(17))), false],
    ['a label of blanks', withConfig((c) => (c.labels.checkin = '   ')), false],
    ['a label with a tab', withConfig((c) => (c.labels.checkin = '签\t到')), false],
    ['a label with a line feed', withConfig((c) => (c.labels.checkin = '签\n到')), false],
    ['a label with DEL', withConfig((c) => (c.labels.checkin = '签\u007f')), false],
    ['a feature written as "true"', withConfig((c) => (c.features.pinned = 'true')), false],
    ['a payload led by a byte-order mark', envelope('\ufeff' + payloadText()), false],
    ['not an object', 'payload', false],
  ])('%s', (_name, value, accepted) => {
    expect(verifyClientConfig(value, now, publicKey) !== null).toBe(accepted);
  });

  it('the long fixture is 48004 characters of base64, the first length past 48000', () => {
    // Base64 writes 4 characters for every 3 bytes: 36,000 bytes give 48,000 characters, and
    // 36,003 give 48,004.
    expect(envelope(padded(36_003)).payload.length).toBe(48_004);
  });

  it('refuses everything when no public key is configured', () => {
    expect(verifyClientConfig(envelope(payloadText()), now, '')).toBeNull();
  });
});

describe('validClientUi', () => {
  it('holds for the built-in default', () => {
    expect(validClientUi(defaultClientConfig())).toBe(true);
  });
});

describe('strict readers', () => {
  // 'QR==' has the length and padding of 'QQ==', but its last letter sets bits that belong to no
  // byte, so it is refused. 'QU-_' uses the URL alphabet.
  it.each([
    ['QUJD', [65, 66, 67]],
    ['QUI=', [65, 66]],
    ['QQ==', [65]],
    ['', []],
    ['QUJ', null],
    ['QR==', null],
    ['QU I=', null],
    ['QUI=QUI=', null],
    ['QU-_', null],
  ])('base64 %j', (text, bytes) => {
    const out = base64Bytes(text);
    // Spread into a plain array, because `toEqual` does not treat a `Uint8Array` as equal to one.
    expect(out === null ? null : [...out]).toEqual(bytes);
  });

  // An offset is taken off to reach UTC: 16:00 at +08:00 is 08:00, and 08:00 at -0130 is 09:30.
  // Without an offset the time is local, so that expectation uses the local `Date` constructor and
  // holds in every zone. February 29 is refused because 2026 is not a leap year.
  it.each([
    ['2026-03-01T08:00:00Z', Date.UTC(2026, 2, 1, 8)],
    ['2026-03-01T16:00:00.250+08:00', Date.UTC(2026, 2, 1, 8, 0, 0, 250)],
    ['2026-03-01 08:00:00-0130', Date.UTC(2026, 2, 1, 9, 30)],
    ['2026-03-01T08:00:00', new Date(2026, 2, 1, 8).getTime()],
    ['2026-02-29T08:00:00Z', null],
    ['2026-03-01T24:00:00Z', null],
    ['2026-03-01', null],
    ['1772352000', null],
    ['Sun, 01 Mar 2026 08:00:00 GMT', null],
  ])('date-time %j', (text, millis) => {
    expect(dateTimeMillis(text)).toBe(millis);
  });
});

describe('home banner settings', () => {
  // Leaves `desktop_height` alone, so the configured row also shows that one changed setting does
  // not disturb another.
  const swapped = () => {
    const config = defaultClientConfig();
    const home = config.home as Record<string, unknown>;
    home.banner_order = ['discovery', 'announcement'];
    home.mobile_height = 150;
    (config.labels as Record<string, unknown>).discovery = '灵感';
    return config;
  };
  it.each([
    ['built in', defaultClientConfig(), ['announcement', 'discovery'], 124, 140, '发现'],
    ['configured', swapped(), ['discovery', 'announcement'], 150, 140, '灵感'],
    ['empty', {}, ['announcement', 'discovery'], 124, 140, '发现'],
  ])('%s', (_name, config, order, mobile, desktop, discovery) => {
    expect(bannerOrder(config)).toEqual(order);
    expect(bannerHeight(config, true)).toBe(mobile);
    expect(bannerHeight(config, false)).toBe(desktop);
    expect(configLabel(config, 'discovery', '发现')).toBe(discovery);
  });
});

describe('what the cards read of the configuration', () => {
  // `card_density` comes after the spread, so it replaces the default and the rest of `home`
  // stays.
  const withHome = (card_density: unknown) => ({ ...defaultClientConfig(), home: { ...(defaultClientConfig().home as object), card_density } });
  it.each([
    [defaultClientConfig(), false], [withHome('compact'), true], [withHome('normal'), false], [{}, false],
  ])('compactCards of %j is %j', (config, expected) => {
    expect(compactCards(config)).toBe(expected);
  });

  // A feature missing from the configuration counts as on; here only an explicit `false` turns it
  // off.
  it.each([
    [defaultClientConfig(), true], [{ features: { pinned: false } }, false], [{ features: {} }, true], [{}, true],
  ])('featureEnabled(%j, "pinned") is %j', (config, expected) => {
    expect(featureEnabled(config, 'pinned')).toBe(expected);
  });
});
