// The members' chat: topics newest first, a topic with its replies newest first, and the two
// forms that post them. Every title, post and name is shown as text.
import type { RequestContext } from '../context';
import { memberFormMessages } from '../../shared/member-form-rules';
import { html, jsCall } from '../html';
import { field } from '../databag';
import { empty, frame, nav, rowClass } from './common';
import { button, form, hidden, input, membersOnly, textarea, textBlock, tickBox } from './forms';
import type { FormDef, FormInput, FormOutcome, ViewBody, ViewDef, ViewEnv } from './types';

export const CHAT_LIMITS = { title: 100, message: 2000, reply: 1000, topicsShown: 50, repliesShown: 100 };

const RULES = 'I agree to the chat rules: no abuse, no spam, and nothing I would not say at the club.';

interface TopicValues {
  title: string;
  message: string;
}

function chatView(ctx: RequestContext, env: ViewEnv, values: TopicValues = { title: '', message: '' }): ViewBody {
  if (!ctx.member) return membersOnly(ctx, 'Chat');
  const topics = env.chat.topics(CHAT_LIMITS.topicsShown);
  const list =
    topics.length === 0
      ? empty('No topics yet. Start the first one below.')
      : html`<table id="tabledata">${topics.map(
          (t, i) => html`<tr class="${rowClass(i)}"><td>
<span class="replies">${t.replies === 1 ? '1 reply' : `${t.replies} replies`}</span>
<a ${nav(ctx, `mobile/module/chat/${t.id}`, 'chat')}>${t.title}</a>
<div class="ter">${t.author} &middot; ${env.formats.dayTime(t.postedAt)}</div></td></tr>`,
        )}</table>`;
  const body = html`<h2>Chat</h2>
${list}
<h3>Start a topic</h3>
${form(
  'chattopicForm',
  'SubmitChatTopic',
  html`${input('chattopicTopicTitle', 'Topic', 'text', values.title, html`maxlength="${CHAT_LIMITS.title}"`)}
${textarea('chattopicTopicMessage', 'Your opening message', CHAT_LIMITS.message, values.message)}
${tickBox('chattopicTopicAgree', RULES)}
${button('Post topic')}`,
)}`;
  return { title: 'Chat', html: frame(ctx, body, false), back: false };
}

function topicView(ctx: RequestContext, env: ViewEnv, topicId: number, reply = ''): ViewBody | null {
  if (!ctx.member) return membersOnly(ctx, 'Chat');
  const topic = env.chat.topic(topicId);
  if (!topic) return null;
  const replies = env.chat.replies(topic.id, CHAT_LIMITS.repliesShown);
  const body = html`<p><a id="backbutton" class="greentext bold" href="#">&lsaquo; Chat</a></p>
<h2>${topic.title}</h2>
<p class="ter">${topic.author} &middot; ${env.formats.dayTime(topic.postedAt)}</p>
${textBlock(topic.message)}
<h3>Replies</h3>
${form(
  'chattopicReplyForm',
  'SubmitChatReply',
  html`${hidden('chattopicTopicId', topic.id)}
${textarea('chattopicTopicReply', 'Your reply', CHAT_LIMITS.reply, reply)}
${tickBox('chattopicTopicReplyAgree', RULES)}
${button('Post reply')}`,
)}
${
  replies.length === 0
    ? empty('No replies yet.')
    : html`<table id="tabledata">${replies.map(
        (r, i) =>
          html`<tr class="${rowClass(i)}"><td><div class="ter">${r.author} &middot; ${env.formats.dayTime(r.postedAt)}</div>${textBlock(r.text)}</td></tr>`,
      )}</table>`
}`;
  return {
    title: 'Chat',
    html: frame(ctx, body, false),
    back: true,
    backjs: jsCall('LoadContent', 'mobile/module/chat', 'chat', false).value,
  };
}

const notSignedIn = (ctx: RequestContext): FormOutcome => ({
  body: membersOnly(ctx, 'Chat'),
  messagetitle: 'Not signed in',
  message: 'Please sign in to post in the chat.',
});

const problem = (body: ViewBody, message: string): FormOutcome => ({ body, messagetitle: 'Please check your post', message });

function postTopic({ ctx, fields }: FormInput, env: ViewEnv): FormOutcome {
  if (!ctx.member) return notSignedIn(ctx);
  const values = { title: field(fields, 'chattopicTopicTitle'), message: field(fields, 'chattopicTopicMessage') };
  const title = values.title.trim();
  const message = values.message.trim();
  const again = () => chatView(ctx, env, values);
  if (title === '') return problem(again(), memberFormMessages.topicTitle);
  if (title.length > CHAT_LIMITS.title) return problem(again(), `Please keep the topic to ${CHAT_LIMITS.title} characters.`);
  if (message === '') return problem(again(), memberFormMessages.topicMessage);
  if (message.length > CHAT_LIMITS.message) return problem(again(), `Please keep your message to ${CHAT_LIMITS.message} characters.`);
  if (field(fields, 'chattopicTopicAgree') === '') return problem(again(), memberFormMessages.topicAgree);
  env.chat.insertTopic(ctx.member.id, title, message, env.now().toISOString());
  return { body: chatView(ctx, env), messagetitle: 'Chat', message: 'Your topic is posted.' };
}

const TOPIC_ID = /^[1-9][0-9]{0,9}$/;

function postReply({ ctx, fields }: FormInput, env: ViewEnv): FormOutcome {
  if (!ctx.member) return notSignedIn(ctx);
  const idText = field(fields, 'chattopicTopicId');
  const topic = TOPIC_ID.test(idText) ? env.chat.topic(Number(idText)) : null;
  if (!topic) return problem(chatView(ctx, env), 'This topic is no longer in the chat.');
  const typed = field(fields, 'chattopicTopicReply');
  const text = typed.trim();
  const again = () => topicView(ctx, env, topic.id, typed)!;
  if (text === '') return problem(again(), memberFormMessages.reply);
  if (text.length > CHAT_LIMITS.reply) return problem(again(), `Please keep your reply to ${CHAT_LIMITS.reply} characters.`);
  if (field(fields, 'chattopicTopicReplyAgree') === '') return problem(again(), memberFormMessages.replyAgree);
  env.chat.insertReply(topic.id, ctx.member.id, text, env.now().toISOString());
  return { body: topicView(ctx, env, topic.id)!, messagetitle: 'Chat', message: 'Your reply is posted.' };
}

export const chatViews: ViewDef[] = [
  { pattern: 'mobile/module/chat', league: false, public: false, render: (ctx, env) => chatView(ctx, env) },
  { pattern: 'mobile/module/chat/:id', league: false, public: false, render: (ctx, env) => topicView(ctx, env, Number(ctx.params.id)) },
];

export const chatForms: FormDef[] = [
  { action: 'mobile/chattopic', queueable: true, limit: { group: 'write', perAddress: 'writes' }, handle: postTopic },
  { action: 'mobile/chatreply', queueable: true, limit: { group: 'write', perAddress: 'writes' }, handle: postReply },
];
