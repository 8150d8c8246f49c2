/*
 * Requests the invitation page through inject and compares status, headers, text and open links
 * with what each query should give. One inviter is created up front and only read, so the cases do
 * not depend on their order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { App } from '../../app.js';
import { newApp, userWithSession } from '../../test/helpers.js';

let app: App;
let inviter: { mobile: string };
beforeAll(async () => {
  app = await newApp();
  inviter = await userWithSession(app, { username: '<b>"老王"&车</b>', invite_code: 'K7Q2ZB' });
});
afterAll(() => app.close());

async function landing(query: string) {
  const reply = await app.inject({ url: `/invite${query}` });
  // Collects every open link, so the comparisons with a one-element list also fail on a second
  // one.
  const links = [...reply.body.matchAll(/<a class="open" href="([^"]*)"/g)].map((m) => m[1]);
  return { reply, html: reply.body, links };
}

describe('the invitation landing page', () => {
  it.each([
    ['its code', '?codeT=K7Q2ZB'],
    ['its code typed in lower case with spaces', '?codeT=%20k7q2zb%20'],
  ])('names the inviter by nickname and opens the app with %s', async (_case, query) => {
    const { reply, html, links } = await landing(query);

    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toMatch(/^text\/html/);
    expect(reply.headers['content-security-policy']).toContain("script-src 'none'");
    expect(reply.headers['referrer-policy']).toBe('no-referrer');
    expect(html).toContain('&#60;b&#62;&#34;老王&#34;&#38;车&#60;/b&#62; 邀请你加入Motavo');
    expect(html).not.toContain('<b>');
    expect(html).not.toContain(inviter.mobile);
    // The link carries the normalised code: ' k7q2zb ' comes out as K7Q2ZB too.
    expect(links).toEqual(['/pages/index/index?codeT=K7Q2ZB']);
  });

  // A repeated codeT arrives as an array and counts as no code, hence the welcome text; a
  // malformed code was given, so it gets the expired text.
  it.each([
    ['a code that matches nobody', '?codeT=NOBODY', '这个邀请链接已失效'],
    ['a code that cannot be one', '?codeT=%3Cscript%3E', '这个邀请链接已失效'],
    ['two codes', '?codeT=K7Q2ZB&codeT=K7Q2ZB', '欢迎体验Motavo'],
    ['no code', '', '欢迎体验Motavo'],
  ])('opens the app without a code for %s', async (_case, query, text) => {
    const { reply, html, links } = await landing(query);

    expect(reply.statusCode).toBe(200);
    expect(html).toContain(text);
    expect(html).not.toContain('<script');
    expect(links).toEqual(['/pages/index/index']);
  });
});
