// The members' chat: topics newest first, a topic with its replies newest first (a page at a
// time), and the two forms that post them. Every title, post and name is shown as text.
import type { RequestContext } from '../context';
import { memberFormMessages } from '../../shared/member-form-rules';
import { html, jsCall, type SafeHtml } from '../html';
import { field } from '../databag';
import { empty, frame, nav, rowClass } from './common';
import { button, form, hidden, input, membersOnly, textarea, textBlock, tickBox } from './forms';
import type { FormDef, FormInput, FormOutcome, ViewBody, ViewDef, ViewEnv } from './types';
import { isRowId } from '../ids';
import { TaggedCache } from '../tagged-cache';
import type { ReplyRow } from '../db/chat';

export const CHAT_LIMITS = { title: 100, message: 2000, reply: 1000, topicsShown: 50, repliesShown: 50 };

const BLOCKED = 'The club has blocked your account from posting in the chat. Write to us through Contact Us if you think this is wrong.';

/** What a blocked member sees where the forms to post would be. */
const blockedNotice = () => html`<p class="bold" id="chatblocked">${BLOCKED}</p>`;

const RULES = 'I agree to the chat rules: no abuse, no spam, and nothing I would not say at the club.';

/** The chat's revision, read again when it may have moved. */
async function chatTag(env: ViewEnv): Promise<number> {
  await env.content.revisions.check();
  return env.content.revisions.chatRevision;
}

/**
 * A part of the chat as it stands at the chat's revision, kept for every reader until it moves.
 * Inside the transaction of a post (the answer to the form) the revision is not final, as
 * PostgreSQL moves it at commit: the part is rendered afresh from what the transaction sees, and
 * not kept.
 */
async function chatPart(env: ViewEnv, key: string, build: () => Promise<SafeHtml>): Promise<SafeHtml> {
  if (env.content.sql.inTransaction) return build();
  return env.renderCache.getOrMake(key, await chatTag(env), build);
}

interface TopicValues {
  title: string;
  message: string;
}

async function chatView(ctx: RequestContext, env: ViewEnv, values: TopicValues = { title: '', message: '' }): Promise<ViewBody> {
  if (!ctx.member) return membersOnly(ctx, 'Chat');
  const list = await chatPart(env, 'chat', () => topicList(ctx, env));
  const blocked = ctx.member.postingBlocked;
  const body = html`<h2>Chat</h2>
${list}
<h3>Start a topic</h3>
${
  blocked
    ? blockedNotice()
    : form(
        'chattopicForm',
        'SubmitChatTopic',
        html`${input('chattopicTopicTitle', 'Topic', 'text', values.title, html`maxlength="${CHAT_LIMITS.title}"`)}
${textarea('chattopicTopicMessage', 'Your opening message', CHAT_LIMITS.message, values.message)}
${tickBox('chattopicTopicAgree', RULES)}
${button('Post topic')}`,
      )
}`;
  return { title: 'Chat', html: frame(ctx, body, false), back: false };
}

/** The newest topics with their reply counts; the same for every member until a post moves the chat's revision. */
async function topicList(ctx: RequestContext, env: ViewEnv): Promise<SafeHtml> {
  const topics = await env.chat.topics(CHAT_LIMITS.topicsShown);
  return topics.length === 0
    ? empty('No topics yet. Start the first one below.')
    : html`<table id="tabledata">${topics.map(
        (t, i) => html`<tr class="${rowClass(i)}"><td>
<span class="replies">${t.replies === 1 ? '1 reply' : `${t.replies} replies`}</span>
<a ${nav(ctx, `mobile/module/chat/${t.id}`, 'chat')}>${t.title}</a>
<div class="ter">${t.author} &middot; ${env.formats.dayTime(t.postedAt)}</div></td></tr>`,
      )}</table>`;
}

/** A member's report of a post to the moderators: one small form per post. */
function reportForm(kind: 'topic' | 'reply', id: number): SafeHtml {
  const formId = `chatreport_${kind}_${id}`;
  return html`<form id="${formId}" class="chatreport" onsubmit="${jsCall('SubmitFormContent', 'mobile/chatreport', formId, false)};return false;">
<input type="hidden" name="chatreportKind" value="${kind}"><input type="hidden" name="chatreportId" value="${id}">
<button type="submit" class="linkbutton ter">Report</button></form>`;
}

/**
 * A topic with a page of its replies, newest first: the newest page, or the replies older than
 * reply `before`, with a link to the next older page. Pages are kept rendered until the chat's
 * revision moves, so that a thread of any length costs one page to show.
 */
async function topicView(ctx: RequestContext, env: ViewEnv, topicId: number, reply = '', before?: number): Promise<ViewBody | null> {
  if (!ctx.member) return membersOnly(ctx, 'Chat');
  const topic = await env.chat.topic(topicId);
  if (!topic) return null;
  const page = () => replyPage(ctx, env, topic.id, before);
  const replies = await chatPart(env, `topic\u0000${topic.id}\u0000${before ?? ''}`, page);
  const body = html`<p><a id="backbutton" class="greentext bold" href="#">&lsaquo; Chat</a></p>
<h2>${topic.title}</h2>
<p class="ter">${topic.author} &middot; ${env.formats.dayTime(topic.postedAt)}</p>
${textBlock(topic.message)}
${reportForm('topic', topic.id)}
<h3>Replies${topic.replies > 0 ? ` (${topic.replies})` : ''}</h3>
${
  ctx.member.postingBlocked
    ? blockedNotice()
    : form(
        'chattopicReplyForm',
        'SubmitChatReply',
        html`${hidden('chattopicTopicId', topic.id)}
${textarea('chattopicTopicReply', 'Your reply', CHAT_LIMITS.reply, reply)}
${tickBox('chattopicTopicReplyAgree', RULES)}
${button('Post reply')}`,
      )
}
${replies}`;
  return {
    title: 'Chat',
    html: frame(ctx, body, false),
    back: true,
    backjs: jsCall('LoadContent', 'mobile/module/chat', 'chat', false).value,
  };
}

/** Replies' cells as rendered, by all that they show, for the REPLY_CELLS_KEPT last shown. */
const REPLY_CELLS_KEPT = 2000;
const replyCells = new TaggedCache<SafeHtml>({ limit: REPLY_CELLS_KEPT, tags: 'each' });

/**
 * A reply's cell: rendered once while it shows the same. A thread that a crowd writes into
 * renders its page again at every reply, and all but one of its rows are the page's before.
 */
function replyCell(env: ViewEnv, r: ReplyRow): SafeHtml {
  const time = env.formats.dayTime(r.postedAt);
  const key = `${r.id}\u0000${time}\u0000${r.author}\u0000${r.text}`;
  let cell = replyCells.get(key, 0);
  if (cell === undefined) {
    cell = html`<div class="ter">${r.author} &middot; ${time}</div>${textBlock(r.text)}${reportForm('reply', r.id)}`;
    replyCells.set(key, 0, cell);
  }
  return cell;
}

async function replyPage(ctx: RequestContext, env: ViewEnv, topicId: number, before: number | undefined): Promise<SafeHtml> {
  // One more than a page tells whether an older page follows.
  const rows = await env.chat.replies(topicId, CHAT_LIMITS.repliesShown + 1, before);
  const shown = rows.slice(0, CHAT_LIMITS.repliesShown);
  if (shown.length === 0) return empty(before === undefined ? 'No replies yet.' : 'No older replies.');
  const older = rows.length > shown.length ? shown[shown.length - 1].id : null;
  return html`<table id="tabledata">${shown.map((r, i) => html`<tr class="${rowClass(i)}"><td>${replyCell(env, r)}</td></tr>`)}</table>
${older === null ? '' : html`<p class="center"><a class="greentext" ${nav(ctx, `mobile/module/chat/${topicId}/before/${older}`, 'chat')}>Older replies</a></p>`}`;
}

const notSignedIn = (ctx: RequestContext): FormOutcome => ({
  body: membersOnly(ctx, 'Chat'),
  messagetitle: 'Not signed in',
  message: 'Please sign in to post in the chat.',
});

const problem = (body: ViewBody, message: string): FormOutcome => ({ body, messagetitle: 'Please check your post', message });

async function postTopic({ ctx, fields }: FormInput, env: ViewEnv): Promise<FormOutcome> {
  if (!ctx.member) return notSignedIn(ctx);
  const values = { title: field(fields, 'chattopicTopicTitle'), message: field(fields, 'chattopicTopicMessage') };
  const title = values.title.trim();
  const message = values.message.trim();
  const again = () => chatView(ctx, env, values);
  if (await env.accounts.postingBlocked(ctx.member.id)) return { ...problem(await again(), BLOCKED), messagetitle: 'Chat' };
  if (title === '') return problem(await again(), memberFormMessages.topicTitle);
  if (title.length > CHAT_LIMITS.title) return problem(await again(), `Please keep the topic to ${CHAT_LIMITS.title} characters.`);
  if (message === '') return problem(await again(), memberFormMessages.topicMessage);
  if (message.length > CHAT_LIMITS.message) return problem(await again(), `Please keep your message to ${CHAT_LIMITS.message} characters.`);
  if (field(fields, 'chattopicTopicAgree') === '') return problem(await again(), memberFormMessages.topicAgree);
  await env.chat.insertTopic(ctx.member.id, title, message, env.now().toISOString());
  return { body: { after: 'mobile/module/chat' }, messagetitle: 'Chat', message: 'Your topic is posted.' };
}

async function postReply({ ctx, fields }: FormInput, env: ViewEnv): Promise<FormOutcome> {
  if (!ctx.member) return notSignedIn(ctx);
  const idText = field(fields, 'chattopicTopicId');
  const topic = isRowId(idText) ? await env.chat.topic(Number(idText)) : null;
  if (!topic) return problem(await chatView(ctx, env), 'This topic is no longer in the chat.');
  const typed = field(fields, 'chattopicTopicReply');
  const text = typed.trim();
  const again = async () => (await topicView(ctx, env, topic.id, typed))!;
  if (await env.accounts.postingBlocked(ctx.member.id)) return { ...problem(await again(), BLOCKED), messagetitle: 'Chat' };
  if (text === '') return problem(await again(), memberFormMessages.reply);
  if (text.length > CHAT_LIMITS.reply) return problem(await again(), `Please keep your reply to ${CHAT_LIMITS.reply} characters.`);
  if (field(fields, 'chattopicTopicReplyAgree') === '') return problem(await again(), memberFormMessages.replyAgree);
  await env.chat.insertReply(topic.id, ctx.member.id, text, env.now().toISOString());
  return { body: { after: `mobile/module/chat/${topic.id}` }, messagetitle: 'Chat', message: 'Your reply is posted.' };
}

async function reportPost({ ctx, fields }: FormInput, env: ViewEnv): Promise<FormOutcome> {
  if (!ctx.member) return { ...notSignedIn(ctx), message: 'Please sign in to report a post.' };
  const kind = field(fields, 'chatreportKind');
  const idText = field(fields, 'chatreportId');
  const gone = async () => ({ body: await chatView(ctx, env), messagetitle: 'Chat', message: 'This post is no longer in the chat.' });
  if ((kind !== 'topic' && kind !== 'reply') || !isRowId(idText)) return gone();
  const outcome = await env.chat.report(ctx.member.id, kind, Number(idText), env.now().toISOString());
  if (outcome === 'gone') return gone();
  if (outcome === 'own')
    return { body: await chatView(ctx, env), messagetitle: 'Chat', message: 'This is your own post: you cannot report it.' };
  const topicId = kind === 'topic' ? Number(idText) : await env.chat.topicOfReply(Number(idText));
  const body = (topicId !== null && (await topicView(ctx, env, topicId))) || (await chatView(ctx, env));
  return {
    body,
    messagetitle: 'Chat',
    message: outcome === 'new' ? 'Thank you. The moderators will look at this post.' : 'You have reported this post already.',
  };
}

/** Both views are the same for every signed-in member until a post moves the chat's revision, but for those blocked from posting. */
const sharedTag = async (ctx: RequestContext, env: ViewEnv) =>
  ctx.member ? `chat.${await chatTag(env)}${ctx.member.postingBlocked ? '.blocked' : ''}` : null;

export const chatViews: ViewDef[] = [
  { pattern: 'mobile/module/chat', league: false, public: false, sharedTag, render: (ctx, env) => chatView(ctx, env) },
  {
    pattern: 'mobile/module/chat/:id',
    league: false,
    public: false,
    sharedTag,
    render: (ctx, env) => topicView(ctx, env, Number(ctx.params.id)),
  },
  {
    pattern: 'mobile/module/chat/:id/before/:before',
    league: false,
    public: false,
    sharedTag,
    render: (ctx, env) => topicView(ctx, env, Number(ctx.params.id), '', Number(ctx.params.before)),
  },
];

export const chatForms: FormDef[] = [
  { action: 'mobile/chattopic', queueable: true, limit: { group: 'write', perAddress: 'writes' }, handle: postTopic },
  { action: 'mobile/chatreply', queueable: true, limit: { group: 'write', perAddress: 'writes' }, handle: postReply },
  { action: 'mobile/chatreport', queueable: false, limit: { group: 'write', perAddress: 'writes' }, handle: reportPost },
];
