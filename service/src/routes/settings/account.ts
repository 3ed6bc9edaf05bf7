/*
 * Registers the member-facing account settings as actions that check their parameters, call a
 * repository or service and answer with an envelope. The switches share one value rule and one
 * handler shape and differ only in their name and reply texts. Cancelling records a reason and
 * leaves the session alone, while a password change gives the caller a new session and signing out
 * ends the current one.
 */
import type { FastifyInstance } from 'fastify'
import { action, text } from '../../http/api'
import { ok, refuse } from '../../core/envelope'
import type { SwitchName } from '../../repositories/settings/account'
import { usageRules } from './usage-rules'
import { originOf } from '../../accounts/devices'
import { PASSWORD_PARAM } from '../../core/rules'

/** What each switch answers when turned on and off. */
const SWITCH_TEXTS: Record<SwitchName, { on: string; off: string }> = {
  tongzhi: { on: '已开启消息通知', off: '已关闭消息通知' },
  yinshen: { on: '已开启对通讯录好友隐身', off: '已关闭对通讯录好友隐身' },
  yinshen_fwen: { on: '已开启隐身访问', off: '已关闭隐身访问' },
}
/**
 * "1" turns a switch on and "2" turns it off. The anchors make the pattern cover the whole value,
 * so "12" does not match.
 */
const SWITCH_VALUE = { required: true, pattern: '^[12]$', msg: '参数错误' } as const

export const CANCELLED = '您的资料已注销'
export const SIGNED_OUT = '已退出登录'
export const PASSWORD_CHANGED = '密码修改成功，其他设备已退出登录'
const REASON_MAX = 40
const NO_REASON = '请选择注销资料的原因'

/**
 * The settings screen's switches (index/Apiuser/get_info, tongzhi, yinshen, yinshen_fwen), the
 * usage rules page, the cancellation of the profile and sign-out.
 */
export function registerSettingsAccountRoutes(app: FastifyInstance): void {
  const settings = app.repos.settingsAccount
  const now = app.config.now
  // Built once at registration, so each request for the page gets the same text.
  const rules = usageRules(app.config.operator)

  action(app, 'Apiuser', 'get_info', {
    member: 'uid',
    // The switch values are spread into the envelope, so they stand beside code and msg in the
    // reply.
    handler: async ({ memberId }) => ok('', { ...(await settings.switches(memberId)) }),
  })

  for (const name of ['tongzhi', 'yinshen', 'yinshen_fwen'] as const) {
    // The parameter carries the same name as the action, so the computed key needs the cast to
    // keep its type.
    action(app, 'Apiuser', name, {
      member: 'uid',
      params: { [name]: SWITCH_VALUE } as Record<SwitchName, typeof SWITCH_VALUE>,
      async handler({ params, memberId }) {
        const on = params[name] === '1'
        await settings.setSwitch(memberId, name, on ? 1 : 2)
        return ok(on ? SWITCH_TEXTS[name].on : SWITCH_TEXTS[name].off)
      },
    })
  }

  action(app, 'Apiuser', 'guifan', {
    handler: async () => ok(rules),
  })

  action(app, 'Apiuser', 'zhuxiao', {
    member: 'uid',
    params: { zhuxiao: { required: true, maxLength: REASON_MAX, msg: NO_REASON } },
    async handler({ params, memberId }) {
      // A reason made only of blanks becomes empty here and gets the same refusal as a missing
      // one.
      const reason = text(params, 'zhuxiao').trim()
      if (reason === '') return refuse(NO_REASON)
      await settings.cancel(memberId, reason, now())
      return ok(CANCELLED)
    },
  })

  // The current session is replaced by a new one; every other session ends.
  action(app, 'Apiuser', 'xiugai_pwd', {
    member: 'uid',
    methods: ['POST'],
    params: { old_pwd: PASSWORD_PARAM, pwd: PASSWORD_PARAM },
    async handler({ params, memberId, request, reply }) {
      const result = await app.accounts.setOwnPassword(
        memberId,
        params.old_pwd,
        params.pwd,
        originOf(request),
      )
      // A refused change returns before any new session is made, so the caller's present cookie
      // keeps working.
      if (!result.ok) return refuse(result.msg)
      await app.sessions.signIn(request, reply, memberId)
      return ok(PASSWORD_CHANGED)
    },
  })

  // Ends the session the request's cookie names, whoever it belongs to: the cookie stops working.
  action(app, 'Apiuser', 'logout', {
    // No member is required, so a request without a session gets the same answer as one that had a
    // session to end.
    async handler({ request, reply }) {
      await app.sessions.signOut(request, reply)
      return ok(SIGNED_OUT)
    },
  })
}
