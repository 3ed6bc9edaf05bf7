import type { FastifyInstance } from 'fastify'
import { action, text } from '../../http/api'
import { cleanChatText } from '../../domain/chat-text'
import { shownName } from '../../domain/members'
import { ok, refuse, type SerializedEnvelope } from '../../core/envelope'
import { dateTimeText } from '../../core/dates'
import { DEFAULT_HEAD } from '../../media/media'
import { isOwnMedia } from '../../media/owned-media'
import { createReplyCache } from '../../http/reply-cache'
import type { MemberRow } from '../../repositories/members'
import { ASSISTANT_ID, KIND, type MessageRow } from '../../repositories/messages/chat'
import { MEMBER_ID, NO_MEMBER, optional, PARTNER_ID } from '../../core/rules'
import { MESSAGE_TEXT_MAX } from '../../../../common/message-text'
import { DAY, MINUTE, seconds } from '../../core/time'

export const DEPARTED = '对方已注销账号，无法发送消息'
export const NEED_WECHAT = '请先上传你的微信二维码'
export const EXCHANGE_TEXT = '我想和你交换微信'
export const ACCEPTED_NOTICE = '我已同意和你交换微信'
export const GREETING =
  '您好，我是小助手。有任何问题都可以在这里留言；想约见心仪的会员，在聊天页点“帮我约TA”，我来帮您安排。'
export const DATE_RECEIVED = '已收到您的约会请求，小助手会尽快为您联系对方，请留意这里的消息。'
export const ANSWER = '小助手已收到您的消息，会尽快回复您（每天 9:00-21:00）。'
export const UNLIKED = '已将TA加入不感兴趣列表'
export const UNLIKED_BEFORE = 'TA已在你的不感兴趣列表中'
export const TOO_FAST = '发送太频繁，请稍后再试'

/** A conversation reply holds the newest messages only. */
export const HISTORY_LIMIT = 200
/** Sending: a burst of ten messages, then one a second. */
export const SEND_BURST = 10
export const SEND_PER_SECOND = 1

const TEXT_MAX = 1000
const VOICE_MAX_SECONDS = 180
/** The assistant greets an opening at most once a day and acknowledges a date request once in ten minutes. */
const GREETING_EVERY = seconds(DAY)
const DATE_ACK_EVERY = seconds(10 * MINUTE)
/** Its automatic answer waits a minute before it answers again. */
const ANSWER_EVERY = seconds(MINUTE)
/** Conversations whose last reply is kept for the next poll. */
const CACHED_CONVERSATIONS = 2000

/**
 * Only voice messages are stored with a duration; for the others stime goes out as 0 rather than
 * null.
 */
function messageRecord(m: MessageRow) {
  return {
    id: m.id,
    uid: m.from_id,
    type: m.kind,
    content: m.content,
    sendtime: dateTimeText(m.created_at),
    stime: m.duration ?? 0,
    read: m.read,
  }
}

/**
 * The conversation between two members and the assistant's conversation: history, read marks,
 * sending, the WeChat exchange, date requests and the not-interested mark.
 */
export function registerMessagesChatRoutes(app: FastifyInstance): void {
  const chat = app.repos.messagesChat
  const members = app.repos.members
  const now = () => seconds(app.config.now())
  const cache = createReplyCache(CACHED_CONVERSATIONS)
  const owned = { media: app.media, owners: app.repos.uploads }
  const sending = { capacity: SEND_BURST, perSecond: SEND_PER_SECOND }

  /** The other member of a conversation; `action` has checked that the member may reach them. */
  async function partnerOf(me: number, tid: string): Promise<MemberRow | null> {
    const id = Number(tid)
    if (id === me) return null
    return (await members.findById(id)) ?? null
  }

  async function memberHistory(me: number, partner: MemberRow): Promise<SerializedEnvelope> {
    // The one address handed out whole (the WeChat code): from the configured base, never the Host header.
    const place = app.baseAddress()
    const blocked = await app.repos.blacklist.hasBlocked(me, partner.id)
    const stamp = [
      await chat.version(me, partner.id),
      blocked,
      partner.nicheng,
      partner.headimg,
      partner.weixin_img,
      place,
    ].join('\u0000')
    const key = `${me}:${partner.id}`
    const cached = cache.get(key, stamp)
    if (cached) return cached
    // The partner's code is shown once they asked for the exchange or the two exchanged.
    const { exchanged } = await chat.exchangeState(me, partner.id)
    const offered = (await chat.exchangeState(partner.id, me)).asking
    const twx = (exchanged || offered) && partner.weixin_img ? `${place}${partner.weixin_img}` : ''
    const envelope = ok('', {
      data: (await chat.conversation(me, partner.id, HISTORY_LIMIT)).map(messageRecord),
      userinfo: {
        nicheng: partner.nicheng,
        name: shownName(partner.nicheng),
        headimg: partner.headimg || DEFAULT_HEAD,
      },
      twx,
      // 1 when the member blacklisted the partner: the screen offers to take it back instead of sending.
      lahei: blocked ? 1 : 2,
    })
    return cache.set(key, stamp, envelope)
  }

  async function assistantHistory(me: number): Promise<SerializedEnvelope> {
    const stamp = String(await chat.version(me, ASSISTANT_ID))
    const key = `${me}:${ASSISTANT_ID}`
    const cached = cache.get(key, stamp)
    if (cached) return cached
    const envelope = ok('', {
      data: (await chat.conversation(me, ASSISTANT_ID, HISTORY_LIMIT)).map(messageRecord),
    })
    return cache.set(key, stamp, envelope)
  }

  // The assistant

  function fromAssistant(me: number, content: string, unlessWithin: number): Promise<boolean> {
    return chat.sendUnlessRecent({
      message: { from: ASSISTANT_ID, to: me, kind: KIND.text, content, createdAt: now() },
      texts: [content],
      every: unlessWithin,
    })
  }

  function assistantAnswer(content: string, kind: number): string {
    return kind === KIND.text && content.includes('约') ? DATE_RECEIVED : ANSWER
  }

  // Requests

  action(app, 'Apimess', 'getmess', {
    member: true,
    params: { tid: PARTNER_ID, fasong: optional('1|2') },
    handler: async ({ params, memberId }) => {
      const me = memberId
      if (Number(text(params, 'tid')) === ASSISTANT_ID) {
        if (text(params, 'fasong') === '1') await fromAssistant(me, GREETING, GREETING_EVERY)
        return assistantHistory(me)
      }
      const partner = await partnerOf(me, text(params, 'tid'))
      return partner ? memberHistory(me, partner) : refuse(NO_MEMBER)
    },
  })

  action(app, 'Apimess', 'setRead', {
    member: true,
    params: { tid: PARTNER_ID, read: optional('2') },
    handler: async ({ params, memberId }) => {
      const me = memberId
      const tid = Number(text(params, 'tid'))
      if (text(params, 'read') !== '2') {
        // 1 only when something changed: the client refreshes again on 1.
        if ((await chat.markRead(me, tid)) === 0) return refuse('')
        // The sender's open conversation shows "已读"; the reader's message centre drops the count.
        app.push.publish(tid, { kind: 'read', tid: me })
        app.push.publish(me, { kind: 'list' })
        return ok('')
      }
      const partner = await partnerOf(me, String(tid))
      if (!partner) return refuse(NO_MEMBER)
      const self = await members.findById(me)
      if (!self?.weixin_img) return refuse(NEED_WECHAT)
      const accepted = await chat.acceptExchange(me, partner.id, {
        from: me,
        to: partner.id,
        kind: KIND.notice,
        content: ACCEPTED_NOTICE,
        createdAt: now(),
      })
      if (!accepted) return refuse('没有待同意的交换请求')
      app.push.publish(partner.id, { kind: 'message', tid: me })
      app.push.publish(me, { kind: 'list' })
      return ok('已同意')
    },
  })

  action(app, 'Apimess', 'send', {
    member: true,
    params: {
      type: { required: true, pattern: '^[1-4]$', msg: '消息类型不正确' },
      content: { required: true, maxLength: MESSAGE_TEXT_MAX },
      // The conversation toasts code 2: a member out of reach is told so.
      tid: { ...PARTNER_ID, refusalCode: 2 },
      stime: optional('[0-9]{1,6}'),
    },
    handler: async ({ params, memberId }) => {
      const me = memberId
      // Every send request counts, before any work on it.
      if (!(await app.counters.takeToken(`send:${me}`, sending))) return { code: 2, msg: TOO_FAST }
      const kind = Number(text(params, 'type'))
      const toAssistant = Number(text(params, 'tid')) === ASSISTANT_ID
      const partner = toAssistant ? null : await partnerOf(me, text(params, 'tid'))
      if (!toAssistant && !partner) return refuse(NO_MEMBER)
      const to = partner?.id ?? ASSISTANT_ID
      if (partner && (await app.repos.accountDeletion.isDeparted(partner.id)))
        return { code: 2, msg: DEPARTED }

      let content = text(params, 'content')
      let duration: number | null = null
      if (kind === KIND.text) {
        content = cleanChatText(content)
        if (content.trim() === '') return refuse('消息不能为空')
        if ([...content].length > TEXT_MAX) return refuse(`消息不能超过${TEXT_MAX}字`)
      } else if (kind === KIND.picture) {
        // Only the sender's own uploads: a path of another member's file is no picture of theirs.
        if (!(await isOwnMedia(owned, content, ['img'], me))) return refuse('图片不存在，请重新发送')
      } else if (kind === KIND.voice) {
        duration = Number(text(params, 'stime') || 0)
        if (!(await isOwnMedia(owned, content, ['file'], me))) return refuse('语音不存在，请重新发送')
        if (duration < 1) return refuse('语音时间太短')
        if (duration > VOICE_MAX_SECONDS) return refuse('语音时间太长，请发送小于3分钟的语音!')
      } else {
        if (!partner) return refuse('小助手不能交换微信')
        if (!(await members.findById(me))?.weixin_img) return refuse(`${NEED_WECHAT}，再交换微信`)
        const state = await chat.exchangeState(me, partner.id)
        if (state.exchanged) return refuse('你们已经交换了微信')
        if (state.asking) return refuse('已发送交换请求，请等待对方同意')
        content = EXCHANGE_TEXT
      }

      // The assistant answers at once, though not again within a minute of its last answer.
      const answer = toAssistant
        ? {
            message: {
              from: ASSISTANT_ID,
              to: me,
              kind: KIND.text,
              content: assistantAnswer(content, kind),
              createdAt: now(),
            },
            texts: [ANSWER, DATE_RECEIVED],
            every: ANSWER_EVERY,
          }
        : undefined
      await chat.send({ from: me, to, kind, content, duration, createdAt: now() }, answer)
      // The assistant's answer is news for the sender's assistant conversation and message centre.
      if (toAssistant) app.push.publish(me, { kind: 'message', tid: ASSISTANT_ID })
      else app.push.publish(to, { kind: 'message', tid: me })
      return ok('发送成功')
    },
  })

  action(app, 'Apimess', 'yuehui', {
    member: true,
    verified: true,
    handler: async ({ memberId }) => {
      await fromAssistant(memberId, DATE_RECEIVED, DATE_ACK_EVERY)
      app.push.publish(memberId, { kind: 'message', tid: ASSISTANT_ID })
      return ok('')
    },
  })

  action(app, 'Apimy', 'unlike', {
    member: true,
    params: { tid: MEMBER_ID },
    handler: async ({ params, memberId }) => {
      const me = memberId
      const partner = await partnerOf(me, text(params, 'tid'))
      if (!partner) return refuse(NO_MEMBER)
      const added = await chat.addNotInterested(me, partner.id, now())
      return { code: 2, msg: added ? UNLIKED : UNLIKED_BEFORE }
    },
  })
}
