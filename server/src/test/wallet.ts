/*
 * Drives the wallet's HTTP endpoints for tests, from a new user up to a bound bank card. `onboard`
 * chains the steps in their fixed order and stops at the status asked for, using `call` for JSON
 * requests, `uploadIdPhoto` for the multipart upload and `signOnPage` for the two signing pages.
 * Pictures and card numbers are generated here, with the checksums their formats require. The
 * helpers assert the HTTP status themselves and leave the envelope's `code` to the caller.
 */
import zlib from 'node:zlib';
import { expect } from 'vitest';
import type { App } from '../app.js';
import { lastCode, randomMobile, userWithSession } from './helpers.js';
import { withLuhnDigit } from '../provider/checks.js';

/** Builders for the wallet tests: a user, HTTP calls with their token, and the onboarding steps. */

export interface WalletUser {
  userId: number;
  token: string;
  /** The number the wallet account is opened with. */
  walletMobile: string;
}

/**
 * The wallet number is drawn separately from the login number, so a test can't mix up the two by
 * accident.
 */
export async function walletUser(app: App): Promise<WalletUser> {
  const { userId, token } = await userWithSession(app);
  return { userId, token, walletMobile: randomMobile() };
}

export async function call(
  app: App,
  user: { token: string },
  method: 'GET' | 'POST',
  path: string,
  data: Record<string, unknown> = {},
) {
  // `path` comes without a leading slash. `data` becomes the query string for GET, with every
  // value turned into a string, and the JSON body for POST, where types are kept.
  const url = `/renren-fast/${path}`;
  const res =
    method === 'GET'
      ? await app.inject({
          method,
          url,
          query: Object.fromEntries(Object.entries(data).map(([k, v]) => [k, String(v)])),
          headers: { token: user.token },
        })
      : await app.inject({ method, url, payload: data, headers: { token: user.token } });
  expect(res.statusCode).toBe(200);
  return res.json() as { code: number; msg: string; data?: unknown };
}

export async function status(app: App, user: WalletUser): Promise<string> {
  return ((await call(app, user, 'GET', 'alli/getUserStatus', { userId: user.userId })).data as { res: string }).res;
}

/**
 * `origin` can be replaced to try a return address on another host; path and `type` follow from
 * `kind`.
 */
export function returnUrl(
  app: App,
  user: { userId: number },
  kind: 'agreement' | 'contract',
  origin = app.settings.publicOrigin,
): string {
  return kind === 'agreement'
    ? `${origin}/tl_return/return.html?path=/pagesA/pages/wallet/electronic-protocols&uid=${user.userId}&type=1`
    : `${origin}/tl_return/return.html?path=/pagesA/pages/wallet/contract&uid=${user.userId}&type=2`;
}

/**
 * Bitwise CRC-32, as PNG chunks need it. The register starts with all bits set and is inverted at
 * the end, so empty input gives 0.
 */
function crc32(bytes: Buffer): number {
  let crc = ~0;
  for (const byte of bytes) {
    crc ^= byte;
    // `-(crc & 1)` is a mask, all ones when the low bit is set and 0 otherwise, so the polynomial
    // is mixed in only then: 2 becomes 1, while 1 becomes the polynomial itself.
    for (let k = 0; k < 8; k++) crc = (crc >>> 1) ^ (0xedb88320 & -(crc & 1));
  }
  // Bitwise operators give signed numbers; `>>> 0` makes the result unsigned, without which
  // `writeUInt32BE` would throw on a negative one.
  return ~crc >>> 0;
}

/** A real PNG picture of w×h grey pixels. */
export function pngImage(w = 4, h = 3): Buffer {
  // The length counts the data alone, while the checksum covers type and data.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([len, body, crc]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(w, 0);
  ihdr.writeUInt32BE(h, 4);
  // Bit depth 8, colour type 0 (grey), then the standard compression and filter methods and no
  // interlacing.
  ihdr.set([8, 0, 0, 0, 0], 8);
  // Each row starts with its filter byte, 0 for none, so the default 4×3 picture is 3 × 5 = 15
  // bytes before compression.
  const rows = Buffer.concat(Array.from({ length: h }, () => Buffer.concat([Buffer.from([0]), Buffer.alloc(w, 0x80)])));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', zlib.deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Posts the ID-card upload as the app does: multipart with `file`, `type` and `userId`. */
export async function uploadIdPhoto(
  app: App,
  token: string | undefined,
  fields: Record<string, string>,
  file: Buffer | null = pngImage(),
) {
  // The body is put together by hand, so the same boundary must appear in every part and in the
  // content-type header.
  const boundary = '----motavo-test-boundary';
  const parts: Buffer[] = [];
  // Passing null sends the form without a file part; leaving the argument out sends the default
  // picture.
  if (file) {
    parts.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="id.png"\r\nContent-Type: image/png\r\n\r\n`,
      ),
      file,
      Buffer.from('\r\n'),
    );
  }
  for (const [name, value] of Object.entries(fields))
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`));
  // The two dashes after the boundary mark the end of the form.
  parts.push(Buffer.from(`--${boundary}--\r\n`));
  const res = await app.inject({
    method: 'POST',
    url: '/renren-fast/alli/uploadImage',
    payload: Buffer.concat(parts),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, ...(token ? { token } : {}) },
  });
  expect(res.statusCode).toBe(200);
  return res.json() as { code: number; msg: string; data?: Record<string, string> };
}

/** Opens a signing page and signs it the way a browser would: read the form, post it, follow the 303. */
export async function signOnPage(app: App, pageUrl: string): Promise<{ location: string; page: string }> {
  const page = await app.inject({ method: 'GET', url: pageUrl });
  expect(page.statusCode).toBe(200);
  const action = /<form method="post" action="([^"]+)"/.exec(page.body)?.[1];
  expect(action).toBeTruthy();
  // The address was read from an HTML attribute, where `&` is written `&amp;`; it has to be turned
  // back before use as a URL.
  const signed = await app.inject({
    method: 'POST',
    url: action!.replace(/&amp;/g, '&'),
    payload: '',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  });
  // `inject` hands back the redirect itself, so the caller gets its target as `location`.
  expect(signed.statusCode).toBe(303);
  return { location: String(signed.headers.location), page: page.body };
}

/**
 * By default 6 prefix digits, 19 - 6 - 7 = 6 zeros and 6 random digits make 18, and the check
 * digit is the 19th. A prefix longer than `length` - 7 makes `repeat` throw.
 */
export const cardNumber = (prefix = '622202', length = 19) =>
  withLuhnDigit(
    prefix + '0'.repeat(length - prefix.length - 7) + String(Math.floor(Math.random() * 1e6)).padStart(6, '0'),
  );

/** Brings a user's wallet to `target` through the same calls the app makes; returns the cards bound on the way. */
export async function onboard(
  app: App,
  user: WalletUser,
  target: '21' | '22' | '23' | '26' | '27' | '24' | '1',
): Promise<string[]> {
  // Progress goes by position in this list, not by number: '24' comes after '27', and '1' is last.
  const order = ['21', '22', '23', '26', '27', '24', '1'];
  // For target '26' this holds for '21' to '26' and fails from '27' on, which ends the walk at
  // that guard.
  const reach = (s: string) => order.indexOf(s) <= order.indexOf(target);
  // The server's message is passed as the assertion's text, so a failed step shows why it was
  // refused.
  const expectOk = (r: { code: number; msg: string }) => expect(r, r.msg).toMatchObject({ code: 200 });
  // Sent for every target, '21' included.
  expectOk(await call(app, user, 'POST', 'alli/sendsms', { mobile: user.walletMobile }));
  if (!reach('22')) return [];
  expectOk(
    await call(app, user, 'POST', 'alli/userReg', {
      mobile: user.walletMobile,
      code: lastCode(app, user.walletMobile),
      userId: user.userId,
    }),
  );
  if (!reach('23')) return [];
  // One photo after the other, types '1' and '2', ahead of the identity details.
  for (const type of ['1', '2']) expectOk(await uploadIdPhoto(app, user.token, { type, userId: String(user.userId) }));
  expectOk(
    await call(app, user, 'POST', 'alli/saveIdCard', {
      name: '李演示',
      idcard: '11010119900307651X',
      address: '北京市东城区示例胡同8号',
      userId: user.userId,
    }),
  );
  if (!reach('26')) return [];
  const agreement = await call(app, user, 'POST', 'alli/signAcctAgreement', {
    url: returnUrl(app, user, 'agreement'),
    userId: user.userId,
  });
  await signOnPage(app, (agreement.data as { url: string }).url);
  if (!reach('27')) return [];
  // Requested before the '24' guard, so target '27' leaves a contract that has been asked for but
  // not signed.
  const contract = await call(app, user, 'POST', 'alli/getAgreement', {
    url: returnUrl(app, user, 'contract'),
    userId: user.userId,
  });
  if (!reach('24')) return [];
  await signOnPage(app, (contract.data as { data: { url: { url: string } } }).data.url.url);
  if (!reach('1')) return [];
  // The bank's phone number is separate from the wallet's. Applying and binding must name the same
  // card and number, so both are kept here.
  const card = cardNumber();
  const bankMobile = randomMobile();
  expectOk(
    await call(app, user, 'POST', 'alli/applyBindBankCard', {
      mobile: bankMobile,
      bankcard: card,
      userId: user.userId,
    }),
  );
  expectOk(
    await call(app, user, 'POST', 'alli/bindBankCard', {
      mobile: bankMobile,
      bankcard: card,
      code: lastCode(app, bankMobile),
      userId: user.userId,
    }),
  );
  return [card];
}
