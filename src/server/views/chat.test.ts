/*
 * Drives the chat's pages and forms through one fixture application, with two registered members
 * and a clock that the tests move by hand. Posts go in through the form actions, and the results
 * are read from the returned HTML or from the database. The tests share the same tables and rows
 * stay from one test to the next, so they compare counts before and after, or look up the topic
 * they have just posted, instead of expecting empty tables.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { FastifyInstance } from 'fastify';
import type { AddressInfo } from 'node:net';
import { fixtureApp, registerMember, submit, textOf, view, viewQuery, type SignedIn, rowCount } from '../testing/harness';
import { CHAT_LIMITS } from './chat';

/**
 * Months count from zero here, so this is noon UTC on 10 March 2030. The application reads the
 * variable through a closure, so adding to it moves the time of later posts.
 */
let clock = Date.UTC(2030, 2, 10, 12);
let app: FastifyInstance;
let ann: SignedIn;
let ben: SignedIn;
const topicCount = () => rowCount(app, 'chat_topics');

beforeAll(async () => {
  app = await fixtureApp({}, { now: () => clock });
  // The name carries markup so that the first test can see it come out as text wherever the author
  // is shown.
  ann = await registerMember(app, { username: 'Ann <b>the bold</b>' });
  ben = await registerMember(app, { username: 'Ben' });
});
afterAll(() => app.close());

/**
 * An empty `agree` leaves the field out of the form altogether; leaving out the argument means
 * "yes".
 */
const topic = (m: SignedIn, title: string, message = 'Opening words', agree = 'yes') =>
  submit(app, 'mobile/chattopic', m, {
    chattopicTopicTitle: title,
    chattopicTopicMessage: message,
    ...(agree ? { chattopicTopicAgree: agree } : {}),
  });

describe('the chat', () => {
  test('topics and replies newest first; posts and names shown as text', async () => {
    const first = await topic(ann, 'Who wins the final?', '<script>alert("x")</script>\nSecond line');
    expect(first.body).toMatchObject({ title: 'Chat', messagetitle: 'Chat', message: 'Your topic is posted.' });
    // A minute on, so that the second topic has a later posting time than the first.
    clock += 60_000;
    const second = await topic(ben, 'Best fly-half?');
    // postTopic names the chat list as the view to show after the post, and that list is the HTML
    // read here. A link's onclick holds its path twice, but `[^>]*` runs past the second one, so
    // each link matches once, with the title as group 2.
    const titles = [...second.body.html.matchAll(/mobile\/module\/chat\/(\d+)[^>]*>([^<]+)</g)].map((m) => m[2]);
    expect(titles.slice(0, 2)).toEqual(['Best fly-half?', 'Who wins the final?']);

    const id = /mobile\/module\/chat\/(\d+)[^>]*>Who wins/.exec(second.body.html)![1];
    for (const [who, text] of [
      [ben, 'Ants, by ten'],
      [ann, '<img src=x onerror=alert(1)>'],
    ] as const) {
      // Ann's reply comes a minute after Ben's, so on the newest-first page it must stand above
      // his.
      clock += 60_000;
      const r = await submit(app, 'mobile/chatreply', who, {
        chattopicTopicId: id,
        chattopicTopicReply: text,
        chattopicTopicReplyAgree: 'yes',
      });
      expect(r.body.message).toBe('Your reply is posted.');
    }
    const { body } = await view(app, `mobile/module/chat/${id}`, ann);
    expect(body).toMatchObject({ title: 'Chat', back: true, backjs: "LoadContent('mobile/module/chat','chat',false)" });
    expect(body.html).not.toMatch(/<script>alert|<img src=x|<b>the bold/);
    // The message's line break becomes a `<br>`, while the tags typed into it stay escaped.
    expect(body.html).toContain('&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt;<br>Second line');
    // Read back as text, the escaped markup is again the characters that were typed, so order and
    // names can be compared in plain form.
    const text = textOf(body.html);
    expect(text.indexOf('<img src=x onerror=alert(1)>')).toBeLessThan(text.indexOf('Ants, by ten'));
    expect(text).toContain('Ann <b>the bold</b>');
    for (const id of ['chattopicReplyForm', 'chattopicTopicReply', 'chattopicTopicReplyAgree']) expect(body.html).toContain(`id="${id}"`);
    const list = await view(app, 'mobile/module/chat', ben);
    for (const id of ['chattopicForm', 'chattopicTopicTitle', 'chattopicTopicMessage', 'chattopicTopicAgree'])
      expect(list.body.html).toContain(`id="${id}"`);
    expect(textOf(list.body.html)).toContain('2 replies');
  });

  // Each row breaks one rule, since postTopic stops at the first it finds broken. Two spaces count
  // as no title because the text is trimmed first, and the long texts are one character over their
  // limits: 101 and 2001.
  test.each([
    ['no title', ['  ', 'm'], 'Please enter a topic for the chat.'],
    ['a title too long', ['t'.repeat(CHAT_LIMITS.title + 1), 'm'], `Please keep the topic to ${CHAT_LIMITS.title} characters.`],
    ['no message', ['t', ''], 'Please enter an introduction message about your chat topic.'],
    ['a message too long', ['t', 'm'.repeat(CHAT_LIMITS.message + 1)], `Please keep your message to ${CHAT_LIMITS.message} characters.`],
    ['the rules not agreed', ['t', 'm', ''], 'You have to agree to the chat rules before you can post a topic.'],
  ])('a topic with %s is refused, the form kept as typed', async (_, [title, message, agree], text) => {
    const before = await topicCount();
    // Rows with two values leave `agree` undefined and get "yes"; the last row's empty string is
    // kept by `??`, so its form goes without the tick.
    const { body } = await topic(ann, title, message, agree ?? 'yes');
    expect(body.message).toBe(text);
    expect(await topicCount()).toBe(before);
    expect(body.html).toContain('id="chattopicForm"');
  });

  // The last two rows bring a topic id of their own. One that isRowId turns down is answered like
  // one that no topic has.
  test.each([
    ['no text', { chattopicTopicReply: ' ', chattopicTopicReplyAgree: 'yes' }, 'Please enter your reply message.'],
    [
      'a reply too long',
      { chattopicTopicReply: 'r'.repeat(CHAT_LIMITS.reply + 1), chattopicTopicReplyAgree: 'yes' },
      `Please keep your reply to ${CHAT_LIMITS.reply} characters.`,
    ],
    ['the rules not agreed', { chattopicTopicReply: 'r' }, 'You have to agree to the chat rules before you can post a reply.'],
    [
      'an unknown topic',
      { chattopicTopicId: '999999', chattopicTopicReply: 'r', chattopicTopicReplyAgree: 'yes' },
      'This topic is no longer in the chat.',
    ],
    [
      'a topic id that is not one',
      { chattopicTopicId: '1 OR 1=1', chattopicTopicReply: 'r', chattopicTopicReplyAgree: 'yes' },
      'This topic is no longer in the chat.',
    ],
  ])('a reply with %s is refused', async (_, fields, text) => {
    // Every row gets a fresh topic, which is why its reply count can be expected to be exactly
    // zero at the end.
    await topic(ann, 'Reply target');
    const id = String(
      (
        await app.content.sql.q
          .selectFrom('chat_topics')
          .select((eb) => eb.fn.max('id').as('id'))
          .executeTakeFirstOrThrow()
      ).id,
    );
    // The row's fields are spread last, so a `chattopicTopicId` among them replaces the real id.
    const { body } = await submit(app, 'mobile/chatreply', ben, { chattopicTopicId: id, ...fields });
    expect(body.message).toBe(text);
    expect(await rowCount(app, 'chat_replies', { topic_id: Number(id) })).toBe(0);
  });

  test('the longest topic in a script of three-byte letters goes through a real connection', async () => {
    // `repeat` drops the fraction of 2000 / 3: 666 times three letters is 1998, and the two
    // exclamation marks bring the message to exactly the limit of 2000.
    const message = '\u6A44\u6984\u7403'.repeat(CHAT_LIMITS.message / 3) + '!!';
    // The app's serialisation: the form's own URL-encoded text, then the data group around it.
    const form = `chattopicTopicTitle=${encodeURIComponent('\u6A44\u6984\u7403')}&chattopicTopicMessage=${encodeURIComponent(message)}&chattopicTopicAgree=yes`;
    const query = viewQuery({ userid: ben.userid, authtoken: ben.authtoken }, form);
    // Each letter takes nine characters once percent-encoded, so the message alone is about
    // 18,000. That is past the 16 KiB which Node allows for a request's headers by default, and
    // the check keeps the test meaningful if the limits change.
    expect(query.length).toBeGreaterThan(16 * 1024);
    // Port 0 lets the system pick a free port. A real socket is needed for the request to pass
    // through Node's HTTP parser.
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as AddressInfo;
    const res = await fetch(`http://127.0.0.1:${port}/mobile/chattopic?${query}`);
    expect(res.status).toBe(200);
    expect(((await res.json()) as { message: string }).message).toBe('Your topic is posted.');
    const stored = await app.content.sql.q
      .selectFrom('chat_topics')
      .select('message')
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirstOrThrow();
    expect(stored.message).toBe(message);
  });

  // topicView returns null for a topic that is not there, and the answer is then a page with this
  // title.
  test('an unknown topic is "Not found" for members', async () => {
    expect((await view(app, 'mobile/module/chat/999999', ann)).body.title).toBe('Not found');
  });

  test('a long thread: newest page first with a link to older ones; the count on the list follows each reply', async () => {
    await topic(ann, 'Long thread');
    const id = (
      await app.content.sql.q
        .selectFrom('chat_topics')
        .select((eb) => eb.fn.max('id').as('id'))
        .executeTakeFirstOrThrow()
    ).id;
    // With 50 replies to a page this is 103: two full pages and a last one of three.
    const total = CHAT_LIMITS.repliesShown * 2 + 3;
    // Replies 1 to 102 go straight to the store, a millisecond apart; the last one is posted
    // through the form below.
    for (let n = 1; n < total; n++) await app.chat.insertReply(id, Number(ben.userid), `reply ${n}`, new Date(clock + n).toISOString());
    // The list writes the reply count before the title, so the number just ahead of "Long thread"
    // is this topic's.
    const listed = async () =>
      /(\d+) repl(?:y|ies)\s*Long thread/.exec(textOf((await view(app, 'mobile/module/chat', ann)).body.html))?.[1];
    expect(await listed()).toBe(String(total - 1));
    const r = await submit(app, 'mobile/chatreply', ann, {
      chattopicTopicId: String(id),
      chattopicTopicReply: `reply ${total}`,
      chattopicTopicReplyAgree: 'yes',
    });
    // The list was already rendered with 102, so this fails if a kept copy outlives the new reply.
    expect(await listed()).toBe(String(total));

    const seen: string[] = [];
    let html = r.body.html;
    // Starts from the page that answered the post and follows the link to older replies until a
    // page has none: 103 to 54, then 53 to 4, then 3 to 1.
    for (;;) {
      seen.push(...[...textOf(html).matchAll(/reply (\d+)/g)].map((m) => m[1]));
      const older = /mobile\/module\/chat\/\d+\/before\/\d+/.exec(html)?.[0];
      if (!older) break;
      html = (await view(app, older, ann)).body.html;
    }
    // The exact countdown shows that no reply is lost or repeated where one page ends and the next
    // begins.
    expect(seen).toEqual(Array.from({ length: total }, (_, i) => String(total - i)));
  });

  test('the kept chat answer is for members only: after a member saw it, the signed-out still get "Members only"', async () => {
    for (const action of ['mobile/module/chat', 'mobile/module/chat/1']) {
      // The member asks first, so that an answer kept for members can exist before the signed-out
      // requests arrive.
      expect((await view(app, action, ann)).body.html).not.toContain('Members only');
      expect((await view(app, action, {})).body.html).toContain('Members only');
      // A real user id with a token that does not belong to it counts as signed out.
      expect((await view(app, action, { userid: ann.userid, authtoken: 'forged' })).body.html).toContain('Members only');
    }
  });
});
