// Requests fired at once at several workers and servers: what must hold across them holds in the
// database, whichever process takes each request.
import { expect } from 'vitest';
import { ClubSettings } from '../src/server/settings';
import { testConfig } from '../src/server/testing/config';
import { viewQuery } from '../src/server/testing/harness';
import { onEachDeployment, type Deployment } from './support/deployments';
import { credentials, formPath, newestTopicId, postTopic, register } from './support/member-client';

// Fires many requests at a running deployment in one burst and then compares the answers with what
// the database holds. `onEachDeployment` hands each block an `each` for declaring tests, and a
// test receives its deployment as `d`: `d.fire` sends the burst, `d.hit` asks one chosen server,
// and `d.db` opens the tables. Since nothing fixes which process takes a request or in what order,
// checks go by counts, sorted lists or answers that must all be equal. Row checks are narrowed by
// topic, address or sender, or compare a count with the one taken before.
onEachDeployment('sign-in attempts at once', { env: { RATE_LIMIT_PER_ADDRESS: '4' } }, (each) => {
  each('twelve wrong sign-ins from one address at once: four are tried, the rest wait', async (d) => {
    // Every attempt names a different e-mail address, so the limit of 4 can be reached only by
    // counting the network address they share.
    const hits = await d.fire(
      Array.from({ length: 12 }, (_, i) => ({
        path: `/${formPath('mobile/signin', {}, { signinEmail: `nobody${i}@example.test`, signinPassword: 'wrong password' })}`,
      })),
    );
    const messages = hits.map((h) => String(h.json.message));
    // Which four get through is down to the race, so messages are counted and positions ignored.
    // Eight and four make up all twelve, leaving no room for another answer; a count kept
    // separately in each process could let more than four through.
    expect(messages.filter((m) => m.startsWith('Too many attempts'))).toHaveLength(8);
    expect(messages.filter((m) => m === 'The e-mail address or the password is not right.')).toHaveLength(4);
  });
});

onEachDeployment('settings saved while fans browse', {}, (each) => {
  const CODE = 'AB12C-3DE45';
  /** The app page and a view with bank details, each through a worker of `server` in turn, show the saved values. */
  const shown = async (d: Deployment, server: number) => {
    // Both requests go to the same server at the same time, and the result is true only if all
    // three saved values are found.
    const [page, register] = await Promise.all([d.hit('/', server), d.hit(`/mobile/register?${viewQuery({})}`, server)]);
    return (
      page.body.includes(`content="${CODE}"`) && page.body.includes('content="https://club.example"') && register.body.includes('Club Bank')
    );
  };

  each('saved through another process, every worker of every server serves them within the recheck time', async (d) => {
    // These rounds come before the save so that workers have a chance to load the old settings. A
    // worker that first read them afterwards would show the new values without any recheck.
    for (const server of d.servers.keys()) for (let i = 0; i < 8; i++) expect(await shown(d, server)).toBe(false);
    // Written as another server's desk writes them: no change message tells anyone.
    const settings = await ClubSettings.open(await d.db(), testConfig());
    // The defaults are spread first so that the five fields below override them.
    await settings.save({
      ...settings.defaultsOf(),
      bank: 'Club Bank',
      accountNumber: '123 456 7890',
      branchCode: '250655',
      publicWebAddress: 'https://club.example',
      pushApplicationCode: CODE,
    });
    // One clock, started once the save is done, runs across all servers, so time spent on the
    // first also counts against the next.
    const start = performance.now();
    for (const server of d.servers.keys()) {
      // Eight answers in a row with the saved values: each worker in turn.
      for (let inRow = 0; inRow < 8;) {
        // One old answer sets the count back to zero: after seven good rounds and a stale one,
        // eight more are needed. The loop ends with eight in a row or with the failed time check.
        if (await shown(d, server)) inRow++;
        else {
          inRow = 0;
          // Due within the one-second recheck; the margin is for a machine loaded by other runs
          // (without the revision, a worker kept the old values for good).
          expect(performance.now() - start).toBeLessThan(10_000);
          await new Promise((ok) => setTimeout(ok, 50));
        }
      }
    }
  });
});

onEachDeployment('double taps', {}, (each) => {
  each('sixty pairs of one chat reply, each pair sharing its form key: each reply is stored once, both taps get its answer', async (d) => {
    const member = await register(d.send, 'DoubleTapper', d.confirm);
    await postTopic(d.send, member, 'Tapped twice', 'm');
    const topic = await newestTopicId(d.send, member);
    // The path depends only on `n` and the deployment kind, so two calls with the same number
    // build identical requests, form key included, while different numbers never share a key.
    const tap = (n: number) => ({
      path: `/${formPath('mobile/chatreply', credentials(member), {
        chattopicTopicId: String(topic),
        chattopicTopicReply: `Double tap ${n}`,
        chattopicTopicReplyAgree: 'yes',
      })}&${encodeURIComponent('data[formkey]')}=tap-${d.kind}-${n}-0000`,
    });
    // Flattening gives the order 0, 0, 1, 1 and so on, 120 requests in all, with the two taps of a
    // pair next to each other.
    const hits = await d.fire(Array.from({ length: 60 }, (_, n) => [tap(n), tap(n)]).flat());
    const db = await d.db();
    const stored = await db.q.selectFrom('chat_replies').select('text').where('topic_id', '=', topic).execute();
    // Rows arrive in no fixed order, so both sides are sorted as text, which puts "Double tap 10"
    // before "Double tap 2" on either side. A reply stored twice would make the list 61 long.
    expect(stored.map((r) => r.text).sort()).toEqual(Array.from({ length: 60 }, (_, n) => `Double tap ${n}`).sort());
    expect(hits.map((h) => h.json.message)).toEqual(hits.map(() => 'Your reply is posted.'));
  });
});

onEachDeployment('double-tapped registrations', {}, (each) => {
  each('twenty pairs of one registration, each pair sharing its form key: one account and one mail per address', async (d) => {
    // The kind is part of the address, so the same number under another kind of deployment names
    // another account.
    const address = (n: number) => `tapped-${d.kind}-${n}@example.test`;
    const tap = (n: number) => ({
      path: `/${formPath(
        'mobile/register',
        {},
        {
          registerUsername: `Tapped${d.kind}${n}`,
          registerEmail: address(n),
          registerPassword: 'a long enough password',
          registerConfirmPassword: 'a long enough password',
          registerPayment: 'later',
        },
      )}&${encodeURIComponent('data[formkey]')}=register-${d.kind}-${n}-0000`,
    });
    const hits = await d.fire(Array.from({ length: 20 }, (_, n) => [tap(n), tap(n)]).flat());
    // All forty answers must match, so the tap that created nothing is also told to check the
    // mail.
    expect(hits.map((h) => [h.status, h.json.messagetitle])).toEqual(hits.map(() => [200, 'Check your e-mail']));
    const db = await d.db();
    const addresses = Array.from({ length: 20 }, (_, n) => address(n));
    const accounts = await db.q.selectFrom('members').select('email').where('email', 'in', addresses).execute();
    const mails = await db.q.selectFrom('outbox').select(['recipient', 'subject']).where('recipient', 'in', addresses).execute();
    expect(accounts.map((a) => a.email).sort()).toEqual([...addresses].sort());
    // Twenty addresses, each once: a second mail from the other tap would lengthen the list. The
    // copy is there because `sort` reorders an array in place.
    expect(mails.map((m) => m.recipient).sort()).toEqual([...addresses].sort());
    expect(new Set(mails.map((m) => m.subject))).toEqual(new Set(['Confirm your Ruckwell account']));
  });
});

onEachDeployment('anonymous sign-outs', {}, (each) => {
  each('two hundred sign-outs that prove nobody, each with a fresh key, online and queued: none stores anything', async (d) => {
    const db = await d.db();
    // The count is turned into a number because its type, as the query builder declares it, may
    // also be a string or a bigint.
    const receipts = async () =>
      Number(
        (
          await db.q
            .selectFrom('offline_receipts')
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );
    const before = await receipts();
    const forged = new URLSearchParams({ signoutuser: '1', signouttoken: 'forged', everywhere: '1' });
    // Even numbers go as online forms with a form key, odd ones as queued forms with an offline
    // key, so each way gets a hundred requests and no key repeats.
    const hits = await d.fire(
      Array.from({ length: 200 }, (_, n) => ({
        path:
          n % 2 === 0
            ? `/${formPath('mobile/signout', {}, Object.fromEntries(forged))}&${encodeURIComponent('data[formkey]')}=flood-${n}-000000`
            : `/mobile/signout?${forged}&offlinedatakey=form_signout_${n}`,
      })),
    );
    expect(hits.map((h) => h.status)).toEqual(hits.map(() => 200));
    // Compared with the count from before the burst, so receipts that were already there do not
    // matter.
    expect(await receipts()).toBe(before);
  });
});

onEachDeployment('queued forms sent twice at once', {}, (each) => {
  each('thirty pairs of one queued contact form, each pair with its offline key: each is taken once, both get its receipt', async (d) => {
    // Both sends of a pair carry one offline key, and the comment text holds the number, so a
    // doubled or lost row can be told from the list.
    const send = (n: number) => ({
      path: `/mobile/contactus?${new URLSearchParams({ contactusName: 'Queued', contactusComments: `Pair ${n}` })}&offlinedatakey=form_contactus_${d.kind}_${n}`,
    });
    const hits = await d.fire(Array.from({ length: 30 }, (_, n) => [send(n), send(n)]).flat());
    const db = await d.db();
    const stored = await db.q.selectFrom('contact_messages').select('comments').where('name', '=', 'Queued').execute();
    // Sixty requests must leave exactly thirty rows, one for each number.
    expect(stored.map((r) => r.comments).sort()).toEqual(Array.from({ length: 30 }, (_, n) => `Pair ${n}`).sort());
    expect(hits.map((h) => [h.status, h.json.messagetitle])).toEqual(hits.map(() => [200, 'Message sent']));
  });
});
