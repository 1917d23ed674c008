/*
 * Checks that contact messages are stored or refused with the right answer, and then that forms
 * queued on a device without a network can be sent later. A queued form arrives as its text and a
 * key; the answer must carry that key back whatever the outcome, and a repeat of the same record
 * must not store anything twice. All tests share one application and one member, so they measure
 * what was added since they began.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { fixtureApp, registerMember, submit, submitOffline, type SignedIn, rowCount } from '../testing/harness';

let app: FastifyInstance;
let member: SignedIn;
const contacts = () => app.inbox.contacts();
const topics = () => rowCount(app, 'chat_topics');

beforeAll(async () => {
  app = await fixtureApp();
  member = await registerMember(app);
});
afterAll(() => app.close());

describe('contact messages', () => {
  test('stored for the publisher, with the member when signed in; the answer thanks in main', async () => {
    // The name is sent with spaces around it and stored without them, and the league id goes in as
    // a number but comes back in the databag as text.
    const anon = await submit(app, 'mobile/contactus', { leagueid: 1 }, { contactusName: ' Pat ', contactusComments: 'Great app' });
    expect(anon.body).toMatchObject({ title: 'Contact Us', messagetitle: 'Message sent', databag: { leagueid: '1' } });
    await submit(app, 'mobile/contactus', member, { contactusName: 'Mo', contactusComments: 'Signed in' });
    // Relies on the inbox listing messages in the order they came, the newest at the end. Without
    // a member the message is still stored, with a null `memberId`.
    expect((await contacts()).slice(-2)).toMatchObject([
      { name: 'Pat', comments: 'Great app', memberId: null },
      { name: 'Mo', comments: 'Signed in', memberId: Number(member.userid) },
    ]);
  });

  // A comment of one space counts as empty, and 2001 characters is one over the limit.
  test.each([
    ['no name', { contactusName: '', contactusComments: 'x' }, 'Please enter your name.'],
    ['no comments', { contactusName: 'x', contactusComments: ' ' }, 'Please enter your comments.'],
    ['comments too long', { contactusName: 'x', contactusComments: 'c'.repeat(2001) }, 'Please keep your comments to 2000 characters.'],
  ])('%s: not stored, the form back as typed', async (_, fields, text) => {
    const before = (await contacts()).length;
    const { body } = await submit(app, 'mobile/contactus', {}, fields);
    expect(body).toMatchObject({ messagetitle: 'Message not sent', message: text });
    expect(body.html).toContain('id="contactusForm"');
    expect(await contacts()).toHaveLength(before);
  });
});

describe('offline forms', () => {
  // As the device queues it: the record's text, then its key, unescaped ("/" stays).
  const KEY = 'form_contactusForm_mobile/contactus_1900000000000';

  test('a queued form takes effect once however often it is replayed, and every answer echoes its key', async () => {
    const before = (await contacts()).length;
    // The text is URL-encoded as a form would be: `%26` is an ampersand inside the comment, not
    // the start of another field, so it is stored as "Sent later & once".
    const postdata = 'contactusName=Sam%20Offline&contactusComments=Sent%20later%20%26%20once';
    const first = await submitOffline(app, 'mobile/contactus', postdata, KEY);
    const again = await submitOffline(app, 'mobile/contactus', postdata, KEY);
    expect(first.status).toBe(200);
    // A queued form is answered with the key and the message alone, without the view's HTML that a
    // form sent directly gets.
    expect(first.body).toEqual({ offlinedatakey: KEY, messagetitle: 'Message sent', message: 'Thank you, your message has reached us.' });
    expect(again.body).toEqual(first.body);
    // Matching against an array also checks its length, so two sends must have left exactly one
    // message.
    expect((await contacts()).slice(before)).toMatchObject([{ name: 'Sam Offline', comments: 'Sent later & once' }]);
    // The same key from another device (same millisecond), with other words, is its own message.
    await submitOffline(app, 'mobile/contactus', 'contactusName=Kim&contactusComments=Other', KEY);
    // One message from Sam, sent twice, and one from Kim: the key alone does not decide what
    // counts as a repeat.
    expect(await contacts()).toHaveLength(before + 2);
  });

  // Even a record that cannot be carried out gets status 200 and its key. Account forms are turned
  // down when they come from the queue, and actions without a form have a title of their own.
  test.each([
    ['a record with an empty text', 'mobile/contactus', '', 'Message not sent'],
    [
      'a form that needs a member, without one',
      'mobile/chattopic',
      'chattopicTopicTitle=t&chattopicTopicMessage=m&chattopicTopicAgree=yes',
      'Not signed in',
    ],
    ['a sign-in', 'mobile/signin', 'signinEmail=a%40b.c&signinPassword=x', 'Not sent'],
    ['a registration', 'mobile/register', 'registerUsername=x', 'Not sent'],
    ['a password change', 'mobile/mysettings', 'registerPassword=x', 'Not sent'],
    ['an action that takes no forms', 'mobile/module/news', 'a=b', 'Not delivered'],
    ['an unknown action', 'mobile/nothing', 'a=b', 'Not delivered'],
  ])('%s: answered with the key and a message, so the queue moves on', async (_, action, postdata, title) => {
    // The action and the current time keep this key apart from those of the other rows, so no
    // answer is a replay of an earlier one.
    const key = `form_x_${action}_${Date.now()}`;
    // Both tables are counted because the rows aim at different ones, and neither may grow.
    const before = [(await contacts()).length, await topics()];
    const { status, body } = await submitOffline(app, action, postdata, key);
    expect(status).toBe(200);
    expect(body).toMatchObject({ offlinedatakey: key, messagetitle: title });
    expect(typeof body.message).toBe('string');
    expect([(await contacts()).length, await topics()]).toEqual(before);
  });

  test('a member form queued with the member’s keys posts once', async () => {
    const before = await topics();
    // The member's id and token travel inside the queued text, beside the form's own fields, and
    // that is what signs the post in.
    const postdata = `chattopicTopicTitle=Offline&chattopicTopicMessage=Queued&chattopicTopicAgree=yes&userid=${member.userid}&authtoken=${member.authtoken}`;
    const key = 'form_chattopicForm_mobile/chattopic_1900000000001';
    expect((await submitOffline(app, 'mobile/chattopic', postdata, key)).body.message).toBe('Your topic is posted.');
    // The replay gets the same success message as the first send, so only the row count can tell
    // that nothing was posted again.
    expect((await submitOffline(app, 'mobile/chattopic', postdata, key)).body.message).toBe('Your topic is posted.');
    expect(await topics()).toBe(before + 1);
  });

  test('SQL meta characters in the key and the fields are harmless', async () => {
    // The key and the name both hold quotes and SQL statements, which must be handled as plain
    // text.
    const key = `form_x'); DELETE FROM contact_messages; --_mobile/contactus_1`;
    const before = (await contacts()).length;
    const postdata = `contactusName=${encodeURIComponent("'; DROP TABLE offline_receipts; --")}&contactusComments=x`;
    // This key is sent escaped, unlike the others, and must come back in its unescaped form.
    const { body } = await submitOffline(app, 'mobile/contactus', postdata, encodeURIComponent(key));
    expect(body.offlinedatakey).toBe(key);
    await submitOffline(app, 'mobile/contactus', postdata, encodeURIComponent(key));
    // The replay is still recognised by such a key, so the two sends add one message.
    expect(await contacts()).toHaveLength(before + 1);
  });
});
