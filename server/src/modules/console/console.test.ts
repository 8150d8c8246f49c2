/*
 * Drives the console's HTTP routes end to end against an app with its own database, then checks
 * the answers, the rows left behind and what the member-facing routes show afterwards. The first
 * suite sets up two publishers, an operator, a member and a follower once and shares them between
 * its tests, so posts and comments of one test are still there in the next, and some exact totals
 * count on that order. Small helpers log in, save a post and change its state; nearly every test
 * starts with them. The second suite builds a separate app whose publisher has 100,000 followers,
 * to hold publishing to a time limit. Refusals are compared as whole answers, code and message
 * together, while successes are mostly checked by code or by the data returned.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type {
  ConsoleComment,
  ConsolePost,
  ConsolePostDetail,
  ConsoleStats,
  Paged,
  PostDetail,
  PostRecord,
} from '@motavo/wire';
import type { App } from '../../app.js';
import { sql } from 'kysely';
import { createSession } from '../../http/session.js';
import { newApp } from '../../test/helpers.js';
import { call, comment, publisher, user, type TestUser } from '../../test/content-data.js';
import { counterMismatches } from '../../test/counters.js';
import { hashPassword } from '../account/password.js';
import { recountAll } from '../counters/recount.js';
import { toggleFollow, toggleMark } from '../actions/repository.js';
import { createOperator, createPublisher } from './repository.js';
import { shanghaiDay } from '../../time.js';

/**
 * The password of every account `publisherAccount` creates, and therefore the default of `login`
 * and `consoleToken`; the operator has another and must pass it.
 */
const PASSWORD = 'console1';
/**
 * One day in milliseconds, 86,400,000, for placing likes, collections and views on earlier days.
 */
const DAY = 24 * 3600 * 1000;
/**
 * Resolved from this test's own folder, three levels up to the server's, so the clips are found
 * whatever directory the tests are started from.
 */
const VIDEO_DIR = path.join(import.meta.dirname, '../../../public/app_resource/video');

/**
 * A publisher's test user together with what the console needs: its tests log in by mobile number,
 * so the number is carried along.
 */
interface Org extends TestUser {
  orgId: number;
  mobile: string;
}

/** A publishing organisation with its console account. */
async function publisherAccount(app: App, name: string): Promise<Org> {
  // The organisation and its user come first. The console account is then tied to them by the
  // mobile number read back from `users`, which is why the number is looked up rather than made up
  // here.
  const org = await publisher(app, name);
  const { mobile } = await app.db
    .selectFrom('users')
    .select('mobile')
    .where('id', '=', org.id)
    .executeTakeFirstOrThrow();
  // The password is stored only as a hash, and `createPublisher` runs inside a transaction of its
  // own.
  await app.db
    .transaction()
    .execute(async (trx) => createPublisher(trx, { mobile, passwordHash: await hashPassword(PASSWORD) }));
  return { ...org, mobile };
}

/**
 * Answers the whole response and asserts nothing, so a test can also use it for logins that must
 * be refused and compare their message.
 */
async function login(app: App, mobile: string, password = PASSWORD) {
  return call<{ token: string }>(app, 'POST', '/console/login', { body: { mobile, password } });
}

/**
 * For logins that have to work: the message is checked first, so a failed login stops here with
 * its own reason and not later with a missing token.
 */
async function consoleToken(app: App, mobile: string, password = PASSWORD): Promise<string> {
  const res = await login(app, mobile, password);
  expect(res.msg).toBe('success');
  return res.data!.token;
}

/**
 * The feed as a visitor sees it, without a token. One page of 50 is read, so a post missing from
 * the result is proved absent only from that page.
 */
const feedIds = async (app: App) =>
  (await call<Paged<PostRecord>>(app, 'GET', '/content/post/page', { query: { pageSize: 50 } })).data!.records.map(
    (r) => r.id,
  );
/**
 * The same for the feed of followed publishers, which needs the token of the member who follows
 * them.
 */
const followedIds = async (app: App, token: string) =>
  (
    await call<Paged<PostRecord>>(app, 'GET', '/user/action/focusTz', { token, query: { pageSize: 50 } })
  ).data!.records.map((r) => r.id);

/** An upload of one file through the console. */
async function upload(app: App, token: string, what: 'picture' | 'video', bytes: Buffer, filename: string) {
  // The multipart body is put together by hand. The boundary `b0` here must match the one in the
  // request's header and the closing line, and the empty line after the part's headers marks where
  // the file's bytes begin. Each part is sent as `application/octet-stream`, so the declared type
  // gives the server no hint of what the file is.
  const head = `--b0\r\nContent-Disposition: form-data; name="file"; filename="${filename}"\r\nContent-Type: application/octet-stream\r\n\r\n`;
  // The bytes are joined as buffers; passing a film through a string would change bytes that are
  // not valid text.
  const res = await app.inject({
    method: 'POST',
    url: `/renren-fast/console/upload/${what}`,
    headers: { token, 'content-type': 'multipart/form-data; boundary=b0' },
    payload: Buffer.concat([Buffer.from(head), bytes, Buffer.from('\r\n--b0--\r\n')]),
  });
  // The body is answered without any check, since several callers expect a refusal.
  return res.json() as { code: number; msg: string; data?: string };
}

// The tests share the accounts below and run in the order written. The two publishers exist so
// that each refusal can be tried with a valid login that simply belongs to someone else.
describe('the console', () => {
  let app: App;
  let a: Org;
  let b: Org;
  let tokenA: string;
  let tokenB: string;
  let operator: string;
  let member: TestUser;
  let follower: TestUser;
  // Made while the suite is being collected, before `beforeAll` hands it to the app; `afterAll`
  // removes it with all uploads once the app is closed.
  const uploadDir = fs.mkdtempSync(path.join(os.tmpdir(), 'motavo-console-'));

  // Runs once for the suite, not before each test, so whatever a test changes on these accounts
  // stays changed for the ones after it.
  beforeAll(async () => {
    app = await newApp({ uploadDir });
    a = await publisherAccount(app, '汽车之友俱乐部');
    b = await publisherAccount(app, '养车课堂');
    await createOperator(app.db, '19900000099', await hashPassword('operator1'));
    // The elements of the array are awaited one after another, so the three logins do not overlap
    // and the tokens land in the order of the names on the left.
    [tokenA, tokenB, operator] = [
      await consoleToken(app, a.mobile),
      await consoleToken(app, b.mobile),
      await consoleToken(app, '19900000099', 'operator1'),
    ];
    member = await user(app, '小鹿爱露营');
    follower = await user(app, '老周开车稳');
    // The follower follows the first publisher only; the checks on the followed feed in the
    // draft-to-delete test rest on this.
    await app.db.transaction().execute((trx) => toggleFollow(trx, follower.id, a.id, Date.now()));
  });
  afterAll(async () => {
    await app.close();
    fs.rmSync(uploadDir, { recursive: true, force: true });
  });

  // Without an `id` in the body this creates a draft and answers its id; with one it edits that
  // post.
  const save = (token: string, body: Record<string, unknown>) =>
    call<{ id: number }>(app, 'POST', '/console/post/save', { token, body });
  // The action is the last part of the path, so the three changes of state share one helper and
  // one body.
  const act = (token: string, action: 'publish' | 'takeDown' | 'delete', id: number) =>
    call(app, 'POST', `/console/post/${action}`, { token, body: { id } });
  // A path without an origin. The draft-to-delete test also saves the same picture as a full URL
  // and expects readers to get the full URL.
  const cover = '/app_resource/seed/cover-01.jpg';

  it('keeps its sessions apart from the app’s, and locks a number after five wrong passwords', async () => {
    // A member's valid app token gets exactly the answer of a request without any token, and the
    // line for `tokenA` below shows the reverse: a console token is no login for the app.
    expect(await call(app, 'GET', '/console/me', { token: member.token })).toEqual({ code: 401, msg: '请先登录' });
    expect(await call(app, 'GET', '/console/me')).toEqual({ code: 401, msg: '请先登录' });
    expect((await call(app, 'GET', '/sys/user/info', { token: tokenA })).code).toBe(401);
    expect((await call(app, 'GET', '/console/me', { token: tokenA })).data).toMatchObject({
      role: 'publisher',
      orgName: '汽车之友俱乐部',
    });

    // An account of its own, because the lock would otherwise keep one of the shared publishers
    // out of the later tests.
    const loser = await publisherAccount(app, '锁定测试');
    const tries = [];
    for (let i = 0; i < 6; i++) tries.push((await login(app, loser.mobile, 'wrong123')).msg);
    // Six wrong tries give four plain refusals and two lock messages: the fifth wrong password
    // already answers with the lock, and the sixth meets it.
    expect(tries).toEqual([...Array(4).fill('账号或密码错误'), ...Array(2).fill('密码错误次数过多，请15分钟后再试')]);
    // The right password is refused as well while the lock lasts; otherwise the lock would still
    // tell a guesser when they had hit on it.
    expect((await login(app, loser.mobile)).msg).toBe('密码错误次数过多，请15分钟后再试');
    // The app's login of the same number is not locked by the console's tries.
    expect(
      await app.db.selectFrom('login_failures').select('mobile').where('mobile', '=', loser.mobile).execute(),
    ).toEqual([]);
  });

  it('refuses another organisation’s post, comment and the operator’s calls to a publisher', async () => {
    // The post stays a draft throughout, so this also shows that ownership is checked on posts
    // nobody has published yet.
    const { data } = await save(tokenA, { postType: '0', title: 'A的帖子', cover, content: '<p>正文</p>' });
    const id = data!.id;
    const theirs = await comment(app, id, member);
    // The second publisher's calls cover reading, editing, every change of state, statistics and
    // deleting a comment. The bodies are well formed, so the answer can come only from who is
    // asking.
    const refused = [
      await call(app, 'GET', '/console/post/info', { token: tokenB, query: { id } }),
      await save(tokenB, { id, postType: '0', title: '改掉', cover }),
      await act(tokenB, 'publish', id),
      await act(tokenB, 'takeDown', id),
      await act(tokenB, 'delete', id),
      await call(app, 'GET', '/console/stats', { token: tokenB, query: { days: 7, postId: id } }),
      await call(app, 'POST', '/console/comment/delete', { token: tokenB, body: { id: theirs, reason: '广告' } }),
    ];
    for (const res of refused) expect(res).toEqual({ code: 403, msg: '无权操作' });
    // These calls are closed to a publisher altogether, whichever account or member they name.
    const operatorOnly = [
      await call(app, 'GET', '/console/account/page', { token: tokenB }),
      await call(app, 'POST', '/console/account/create', {
        token: tokenB,
        body: { mobile: '13912340000', password: 'abc12345', orgName: '新机构', shortName: '新' },
      }),
      await call(app, 'POST', '/console/account/disable', { token: tokenB, body: { id: 1, disabled: true } }),
      await call(app, 'GET', '/console/member/page', { token: tokenB }),
      await call(app, 'POST', '/console/member/commentBan', {
        token: tokenB,
        body: { userId: member.id, banned: true },
      }),
    ];
    for (const res of operatorOnly) expect(res).toEqual({ code: 403, msg: '无权操作' });
    // B's list holds none of A's posts; the operator's holds them all.
    const listOf = async (token: string) =>
      (await call<Paged<ConsolePost>>(app, 'GET', '/console/post/page', { token })).data!.records.map((r) => r.id);
    expect(await listOf(tokenB)).not.toContain(id);
    expect(await listOf(operator)).toContain(id);
    expect((await call(app, 'GET', '/console/post/info', { token: operator, query: { id } })).code).toBe(200);
    // The refused deletion must also have left the row alone: the answer alone would not show that
    // nothing was written.
    expect(await app.db.selectFrom('comments').select('id').where('id', '=', theirs).execute()).toHaveLength(1);
  });

  it('takes a post from draft to published, down, up again and away, each counter right at every step', async () => {
    // A draft may be saved without a cover; it is publishing that asks for one. The content
    // carries a script and a click handler on purpose, for the check on what readers get.
    const draft = await save(tokenA, {
      postType: '0',
      title: '入冬前必做',
      cover: '',
      content: '<h2>胎压</h2><p onclick="steal()">检查<script>alert(1)</script></p><img src="/uploads/a.png">',
    });
    const id = draft.data!.id;
    expect(await feedIds(app)).not.toContain(id);
    expect(await act(tokenA, 'publish', id)).toEqual({ code: 500, msg: '请上传封面' });
    await save(tokenA, {
      id,
      postType: '0',
      title: '入冬前必做',
      cover: `${app.settings.publicOrigin}${cover}`,
      content: draft.data ? '<h2>胎压</h2><p onclick="steal()">检查<script>alert(1)</script></p>' : '',
    });

    expect((await act(tokenA, 'publish', id)).code).toBe(200);
    // Publishing is a change of state and not a setting, so a second call is refused instead of
    // moving the post up or counting it twice.
    expect(await act(tokenA, 'publish', id)).toEqual({ code: 500, msg: '帖子当前状态不能发布' });
    // Being first matters as much as being there: the newly published post leads both the public
    // feed and the follower's.
    expect((await feedIds(app))[0]).toBe(id);
    expect((await followedIds(app, follower.token))[0]).toBe(id);
    const read = (await call<PostDetail>(app, 'GET', '/content/post/getDetails', { query: { id } })).data!;
    // The script element goes with its text and the `onclick` attribute is dropped, while the
    // heading and the paragraph stay.
    expect(read.content).toBe('<h2>胎压</h2><p>检查</p>');
    expect(read.cover).toBe(`${app.settings.publicOrigin}${cover}`);
    // Repeated after each change of state, so a counter that drifts is caught at the step that
    // caused it and not at the end.
    expect(await counterMismatches(app.db)).toEqual([]);

    // A member likes and collects it; an edit changes what readers see and keeps the counts.
    await app.db.transaction().execute(async (trx) => {
      // Both marks name the post's author, whose own counters change along with the post's.
      await toggleMark(trx, 'post_likes', member.id, { id, authorId: a.id }, Date.now());
      await toggleMark(trx, 'post_collects', member.id, { id, authorId: a.id }, Date.now());
    });
    await comment(app, id, member);
    await save(tokenA, { id, postType: '0', title: '入冬前必做（更新）', cover, content: '<p>新正文</p>' });
    expect((await call<PostDetail>(app, 'GET', '/content/post/getDetails', { query: { id } })).data!.title).toBe(
      '入冬前必做（更新）',
    );
    // The search word occurs only in the edited title, so finding exactly one record shows that
    // the list searches the new title. Its three counts of 1 are the like, the collection and the
    // comment made before the edit.
    const listed = (
      await call<Paged<ConsolePost>>(app, 'GET', '/console/post/page', { token: tokenA, query: { title: '更新' } })
    ).data!;
    expect(listed.records).toEqual([
      expect.objectContaining({
        id,
        state: '1',
        likeCount: 1,
        collectCount: 1,
        commentCount: 1,
        title: '入冬前必做（更新）',
      }),
    ]);

    expect((await act(tokenA, 'takeDown', id)).code).toBe(200);
    expect(await feedIds(app)).not.toContain(id);
    expect(await followedIds(app, follower.token)).not.toContain(id);
    // For readers a post taken down is indistinguishable from one that never existed; its
    // publisher can still publish it again, as the next step does.
    expect(await call(app, 'GET', '/content/post/getDetails', { query: { id } })).toEqual({
      code: 500,
      msg: '帖子不存在',
    });
    expect(await counterMismatches(app.db)).toEqual([]);

    expect((await act(tokenA, 'publish', id)).code).toBe(200);
    expect(await feedIds(app)).toContain(id);
    expect(await counterMismatches(app.db)).toEqual([]);

    expect((await act(tokenA, 'delete', id)).code).toBe(200);
    expect(await feedIds(app)).not.toContain(id);
    // After a delete even the owner is told that the post does not exist, and so is an attempt to
    // publish it.
    expect(await call(app, 'GET', '/console/post/info', { token: tokenA, query: { id } })).toEqual({
      code: 500,
      msg: '帖子不存在',
    });
    expect(await act(tokenA, 'publish', id)).toEqual({ code: 500, msg: '帖子不存在' });
    expect(await counterMismatches(app.db)).toEqual([]);
    // A full recount finds nothing to correct, which checks the counters in a second way,
    // independent of the comparison above.
    expect((await recountAll(app.db)).corrected).toBe(0);

    const logged = await app.db
      .selectFrom('console_actions')
      .select(['action'])
      .where('post_id', '=', id)
      .orderBy('id')
      .execute();
    // Only changes that took place are logged. The three refused publishes, without a cover, when
    // already published and after the delete, leave no row, and neither do the saves.
    expect(logged.map((r) => r.action)).toEqual(['publish', 'take-down', 'publish', 'delete']);
  });

  // Each of these is saved without complaint as a draft; what its type needs is asked for at
  // publishing, with a message of its own.
  it.each([
    ['a video without its film', { postType: '1', title: '视频', cover }, '请上传视频'],
    ['a survey without its link', { postType: '2', title: '问卷', cover }, '请填写问卷链接'],
  ])('refuses to publish %s', async (_, body, message) => {
    const { data } = await save(tokenA, body);
    expect(await act(tokenA, 'publish', data!.id)).toEqual({ code: 500, msg: message });
  });

  // Unlike a missing link, a bad one is refused on saving. An `https` address and a path on the
  // site itself pass; plain `http` and `javascript:` do not.
  it.each([
    ['https://survey.example/s/1#/diaowen/7', 200],
    ['/survey/#/diaowen/1', 200],
    ['http://survey.example/s/1', 500],
    ['javascript:alert(1)', 500],
  ])('takes a survey link %s with code %i', async (link, code) => {
    expect((await save(tokenA, { postType: '2', title: '问卷', cover, link })).code).toBe(code);
  });

  it('uploads an MP4 checked by its bytes and plays it as the post’s own film', async () => {
    const clip = fs.readFileSync(path.join(VIDEO_DIR, 'clip-2.mp4'));
    // PNG bytes under an `.mp4` name, to show that the name does not get a file through.
    const png = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
    expect(await upload(app, tokenA, 'video', png, 'film.mp4')).toEqual({ code: 500, msg: '只能上传MP4视频' });
    expect(await upload(app, member.token, 'video', clip, 'film.mp4')).toEqual({ code: 401, msg: '请先登录' });
    // The opposite case: a real film named `film.png` is accepted and stored as `.mp4` under 32
    // hex digits, so nothing of the sender's name survives.
    const sent = await upload(app, tokenA, 'video', clip, 'film.png');
    expect(sent.data).toMatch(/\/uploads\/[0-9a-f]{32}\.mp4$/);
    // The upload answers a full URL, while `inject` is given the path on this app, hence the
    // `pathname`.
    const served = await app.inject({ method: 'GET', url: new URL(sent.data!).pathname });
    expect(served.headers['content-type']).toBe('video/mp4');
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    expect(served.rawPayload.equals(clip)).toBe(true);
    // Nothing half-written stays behind a refusal.
    expect(fs.readdirSync(path.join(uploadDir, 'public')).filter((f) => f.startsWith('.'))).toEqual([]);

    const { data } = await save(tokenA, { postType: '1', title: '倒车入库', cover, videoUrl: sent.data });
    await act(tokenA, 'publish', data!.id);
    const read = (await call<PostDetail>(app, 'GET', '/content/post/getDetails', { query: { id: data!.id } })).data!;
    expect(read.videoUrl).toBe(sent.data);
    // The check by bytes holds for the picture route too: the film is refused there despite its
    // `.jpg` name.
    expect(await upload(app, tokenA, 'picture', clip, 'a.jpg')).toEqual({ code: 500, msg: '只能上传图片' });
  });

  it('removes a comment with its replies and keeps the reason for its author', async () => {
    const { data } = await save(tokenA, { postType: '0', title: '评论区', cover });
    const postId = data!.id;
    await act(tokenA, 'publish', postId);
    // One thread with two replies, one of them by the publisher, and a separate comment that has
    // to survive the removal.
    const top = await comment(app, postId, member, { content: '广告内容' });
    await comment(app, postId, follower, { parentId: top });
    await comment(app, postId, a, { parentId: top });
    const other = await comment(app, postId, follower);

    const page = (
      await call<Paged<ConsoleComment>>(app, 'GET', '/console/comment/page', { token: tokenA, query: { postId } })
    ).data!;
    // The console lists the newest comments first, so the first one written comes last.
    expect(page.records.map((r) => r.id)[page.records.length - 1]).toBe(top);
    expect(page.records.find((r) => r.id === top)).toMatchObject({
      username: '小鹿爱露营',
      replyCount: 2,
      postTitle: '评论区',
    });

    const remove = (reason: string) =>
      call(app, 'POST', '/console/comment/delete', { token: tokenA, body: { id: top, reason } });
    // A reason of spaces counts as none. The comment is still there afterwards, as the next call
    // can delete it.
    expect(await remove('  ')).toEqual({ code: 500, msg: '请填写删除原因' });
    expect((await remove('含有广告')).code).toBe(200);
    expect(await remove('再删一次')).toEqual({ code: 500, msg: '评论不存在' });
    const left = await app.db.selectFrom('comments').select('id').where('post_id', '=', postId).execute();
    // Both replies went with their parent, and the other top-level comment stayed.
    expect(left.map((r) => r.id)).toEqual([other]);
    expect(await counterMismatches(app.db)).toEqual([]);
    // The comment's own row is gone by now, so its text, author and the reason can come only from
    // this separate record.
    const removal = await app.db
      .selectFrom('comment_removals')
      .selectAll()
      .where('comment_id', '=', top)
      .executeTakeFirstOrThrow();
    expect(removal).toMatchObject({ user_id: member.id, reason: '含有广告', content: '广告内容' });
    // Read as the author of the comment, in the app: the reason given in the console reaches them
    // word for word, and the message has nothing to open.
    const notices = (
      await call<{ records: { text: string; detail: string; open: string }[] }>(app, 'GET', '/message/page', {
        token: member.token,
        query: { segment: 'notice' },
      })
    ).data!;
    expect(notices.records[0]).toMatchObject({
      text: '你的评论“广告内容”已被删除',
      detail: '原因：含有广告',
      open: 'none',
    });
  });

  it('bars a member from commenting until the operator lets them again; their comments stay', async () => {
    const { data } = await save(tokenA, { postType: '0', title: '禁言', cover });
    await act(tokenA, 'publish', data!.id);
    const postId = data!.id;
    // Sends the same comment each time, so the ban alone decides between the answers.
    const send = () =>
      call(app, 'POST', '/content/comment', { token: member.token, body: { postId, content: '你好' } });
    expect((await send()).code).toBe(200);
    const ban = (banned: boolean) =>
      call(app, 'POST', '/console/member/commentBan', { token: operator, body: { userId: member.id, banned } });
    expect((await ban(true)).code).toBe(200);
    expect(await send()).toEqual({ code: 500, msg: '你已被禁止评论' });
    // One row shows two things: the comment made before the ban is kept, and the one refused was
    // not stored.
    expect(await app.db.selectFrom('comments').select('id').where('post_id', '=', postId).execute()).toHaveLength(1);
    const found = (
      await call<Paged<{ userId: number; commentBanned: boolean; mobileTail: string }>>(
        app,
        'GET',
        '/console/member/page',
        { token: operator, query: { keyword: '小鹿' } },
      )
    ).data!;
    expect(found.records).toEqual([expect.objectContaining({ userId: member.id, commentBanned: true })]);
    expect(found.records[0].mobileTail).toHaveLength(4);
    expect((await ban(false)).code).toBe(200);
    expect((await send()).code).toBe(200);
  });

  it('lets the operator create and disable publisher accounts', async () => {
    const create = (mobile: string, password = 'abc12345') =>
      call<{ id: number }>(app, 'POST', '/console/account/create', {
        token: operator,
        body: { mobile, password, orgName: '维修学校', shortName: '维修' },
      });
    // The refused password has five letters and no digit, so it breaks both halves of the rule.
    expect(await create('13912340001', 'short')).toEqual({ code: 500, msg: '密码必须是6到20位的数字和字母组合!' });
    const { mobile: memberMobile } = await app.db
      .selectFrom('users')
      .select('mobile')
      .where('id', '=', member.id)
      .executeTakeFirstOrThrow();
    // A number that belongs to a member is refused with a different message from one that already
    // has a console account, so the operator can tell the two apart.
    expect(await create(memberMobile)).toEqual({ code: 500, msg: '该手机号已是会员账号' });
    const { data } = await create('13912340001');
    expect(await create('13912340001')).toEqual({ code: 500, msg: '该手机号已有后台账号' });
    const token = (await login(app, '13912340001', 'abc12345')).data!.token;
    expect((await call(app, 'GET', '/console/me', { token })).data).toMatchObject({
      orgName: '维修学校',
      shortName: '维修',
    });
    await call(app, 'POST', '/console/account/disable', { token: operator, body: { id: data!.id, disabled: true } });
    // Disabling works at once on sessions already open: the token was issued before it and is
    // refused now. A new login gets a message of its own, even with the right password.
    expect((await call(app, 'GET', '/console/me', { token })).code).toBe(401);
    expect((await login(app, '13912340001', 'abc12345')).msg).toBe('账号已停用');
  });

  it('counts a day’s likes, collections, comments and new followers', async () => {
    // The second publisher has no posts or marks from the tests above, whose calls with its token
    // were all refused, so the exact totals below hold. A test placed earlier that gave it any
    // would change them.
    const { data } = await save(tokenB, { postType: '0', title: '统计', cover });
    const postId = data!.id;
    await act(tokenB, 'publish', postId);
    await app.db.transaction().execute(async (trx) => {
      await toggleMark(trx, 'post_likes', member.id, { id: postId, authorId: b.id }, Date.now());
      await toggleFollow(trx, member.id, b.id, Date.now());
      // Three days ago (counted on its own day) and forty days ago (outside both periods).
      await toggleMark(trx, 'post_collects', member.id, { id: postId, authorId: b.id }, Date.now() - 3 * DAY);
      await toggleMark(trx, 'post_collects', follower.id, { id: postId, authorId: b.id }, Date.now() - 40 * DAY);
    });
    await comment(app, postId, member);
    const stats = (await call<ConsoleStats>(app, 'GET', '/console/stats', { token: tokenB, query: { days: 7 } })).data!;
    expect(stats.series).toHaveLength(7);
    // The series runs from the oldest day to today, so with seven days today is index 6 and three
    // days ago is index 3.
    expect(stats.series[6]).toMatchObject({ likes: 1, comments: 1, followers: 1, collects: 0 });
    expect(stats.series[3]).toMatchObject({ likes: 0, collects: 1 });
    // Of the two collections only the one from three days ago counts; the one from forty days ago
    // lies outside the seven days and also outside the thirty asked for next.
    expect(stats.totals).toMatchObject({ likes: 1, collects: 1, comments: 1, followers: 1 });
    const one = (await call<ConsoleStats>(app, 'GET', '/console/stats', { token: tokenB, query: { days: 30, postId } }))
      .data!;
    expect(one.series).toHaveLength(30);
    // With a post given, followers are 0 although the member followed that day: a follow belongs
    // to the publisher and not to one post.
    expect(one.totals).toMatchObject({ likes: 1, collects: 1, comments: 1, followers: 0 });
  });

  it('counts the views read in the app on their China day, per post and over a publisher’s posts', async () => {
    const stats = async (token: string, days: 7 | 30, postId?: number) =>
      (await call<ConsoleStats>(app, 'GET', '/console/stats', { token, query: postId ? { days, postId } : { days } }))
        .data!;
    const mine = (await save(tokenB, { postType: '0', title: '浏览', cover })).data!.id;
    const theirs = (await save(tokenA, { postType: '0', title: '别家的浏览', cover })).data!.id;
    await act(tokenB, 'publish', mine);
    await act(tokenA, 'publish', theirs);
    // Views are gathered in memory and written by `flush`. Writing out those of the earlier tests
    // now puts them into the figures taken before, so they cannot turn up in the differences
    // checked at the end.
    await app.views.flush();
    const [ownBefore, allBefore] = [await stats(tokenB, 7), await stats(operator, 30)];
    // Rows the writer left on earlier days: three days ago, and forty (outside both periods).
    const dayAgo = (n: number) => shanghaiDay(Date.now() - n * DAY);
    await app.db
      .insertInto('daily_views')
      .values([
        { post_id: mine, day: dayAgo(3), views: 5 },
        { post_id: mine, day: dayAgo(40), views: 9 },
      ])
      .execute();
    const read = (id: number, token?: string) => call(app, 'GET', '/content/post/getDetails', { token, query: { id } });
    // Three reads, two as a visitor and one as a member, must give 3 views: repeated visits count
    // each time, with or without a login.
    await read(mine);
    await read(mine, member.token);
    await read(mine);
    await read(theirs);
    await app.views.flush();
    expect(
      await app.db
        .selectFrom('daily_views')
        .select(['day', 'views'])
        .where('post_id', '=', mine)
        .orderBy('day')
        .execute(),
    ).toEqual([
      { day: dayAgo(40), views: 9 },
      { day: dayAgo(3), views: 5 },
      { day: dayAgo(0), views: 3 },
    ]);

    const week = await stats(tokenB, 7, mine);
    // The 5 views of three days ago stand at index 3 and today's 3 at index 6; the total is 8, as
    // the 9 from forty days ago are left out.
    expect(week.series.map((d) => d.views)).toEqual([0, 0, 0, 5, 0, 0, 3]);
    expect(week.series[6]!.day).toBe(dayAgo(0));
    expect(week.totals.views).toBe(8);
    const month = await stats(tokenB, 30, mine);
    // Thirty days end today at index 29, so three days ago is index 26, after 26 empty days.
    expect(month.series.map((d) => d.views)).toEqual([...Array(26).fill(0), 5, 0, 0, 3]);
    expect(month.totals.views).toBe(8);
    // The publisher's total holds its own posts' views only; the operator's, every publisher's.
    expect((await stats(tokenB, 7)).totals.views - ownBefore.totals.views).toBe(8);
    // Today's difference for the operator is 4: three reads of the one post and one of the other
    // publisher's. The 5 inserted views belong to an earlier day and do not count here.
    expect((await stats(operator, 30)).series[29]!.views - allBefore.series[29]!.views).toBe(4);
    expect(await call(app, 'GET', '/console/stats', { token: tokenA, query: { days: 7, postId: mine } })).toEqual({
      code: 403,
      msg: '无权操作',
    });
  });

  it('answers a publisher’s own post for editing, as stored', async () => {
    const { data } = await save(tokenA, {
      postType: '0',
      title: '编辑',
      cover,
      content: '<p>一</p><iframe src="https://x"></iframe>',
      link: 'https://ev.example/a',
    });
    const info = (
      await call<ConsolePostDetail>(app, 'GET', '/console/post/info', { token: tokenA, query: { id: data!.id } })
    ).data!;
    // The frame is gone from the content, whereas the link is kept as entered. A draft has state
    // `0` and an empty publish time.
    expect(info).toMatchObject({ state: '0', publishTime: '', content: '<p>一</p>', link: 'https://ev.example/a' });
  });
});

// Uses an app of its own, so the many rows neither slow down nor change the figures of the suite
// above.
describe('a publisher with 100,000 followers', () => {
  const FOLLOWERS = 100_000;
  let app: App;
  let org: Org;
  let token: string;

  beforeAll(async () => {
    app = await newApp();
    org = await publisherAccount(app, '十万车友');
    token = await consoleToken(app, org.mobile);
    // The followers and their follows in a few statements, their counters as the repair would set them.
    const now = Date.now();
    // One recursive statement makes all the members, numbered 1 to 100,000. The number goes into
    // the mobile, the name and the invite code, which keeps them distinct, and the prefix `177` is
    // how the next statements find these rows again.
    await sql`WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${FOLLOWERS})
      INSERT INTO users (mobile, username, invite_code, created_at)
      SELECT '177' || CAST(i AS TEXT), '车友' || CAST(i AS TEXT), 'F' || CAST(i AS TEXT), ${now} FROM n`.execute(
      app.db,
    );
    await sql`INSERT INTO follows (follower_id, followee_id, created_at)
      SELECT id, ${org.id}, ${now} FROM users WHERE mobile LIKE '177%'`.execute(app.db);
    await sql`INSERT INTO user_counters (user_id, focus) SELECT id, 1 FROM users WHERE mobile LIKE '177%'`.execute(
      app.db,
    );
    // The publisher may already have a counter row, so an existing one is overwritten with the
    // full count.
    await sql`INSERT INTO user_counters (user_id, fans) VALUES (${org.id}, ${FOLLOWERS})
      ON CONFLICT (user_id) DO UPDATE SET fans = excluded.fans`.execute(app.db);
  }, 120_000);
  // If the setup fails before the app exists there is nothing to close, and the optional call
  // keeps that from hiding the first error.
  afterAll(() => app?.close());

  it('publishes, takes down and deletes in a moment, and every follower’s feed counts right after each', async () => {
    const draft = await call<{ id: number }>(app, 'POST', '/console/post/save', {
      token,
      body: { postType: '0', title: '十万人的新帖', cover: '/app_resource/seed/cover-01.jpg', content: '<p>正文</p>' },
    });
    const id = draft.data!.id;
    // The first and the last member generated, by the numbers at either end of the range; two ends
    // stand for all followers.
    const [first, last] = await app.db
      .selectFrom('users')
      .select('id')
      .where('mobile', 'in', ['1771', `177${FOLLOWERS}`])
      .orderBy('id')
      .execute();
    // The generated members were given no password, so a session is created directly for each
    // reading. The total comes from the feed's own answer, the figure a follower would see.
    const feedTotal = async (userId: number) => {
      const { token: member } = await createSession(app.db, userId, app.settings.tokenTtlSeconds);
      return (await call<Paged<PostRecord>>(app, 'GET', '/user/action/focusTz', { token: member })).data!.total;
    };

    // The publisher has this one post and the members follow nobody else, so their total is 1
    // while it is published and 0 otherwise. Publishing twice also covers bringing a post back.
    for (const [action, total] of [
      ['publish', 1],
      ['takeDown', 0],
      ['publish', 1],
      ['delete', 0],
    ] as const) {
      // The clock covers the console call alone; the two feeds are read after it has been checked,
      // so their cost does not count against the limit.
      const started = performance.now();
      expect((await call(app, 'POST', `/console/post/${action}`, { token, body: { id } })).code, action).toBe(200);
      // The whole call, its one transaction with it: no longer than a few statements, whatever the followers.
      expect(performance.now() - started, action).toBeLessThan(200);
      expect([await feedTotal(first!.id), await feedTotal(last!.id)], action).toEqual([total, total]);
    }
    expect(await counterMismatches(app.db)).toEqual([]);
    expect((await recountAll(app.db)).corrected).toBe(0);
  }, 120_000);
});
