import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { REGISTRATION_LAPSED, type Registration } from '../../accounts/accounts'
import { action, text } from '../../http/api'
import { ok, Refusal, refuse } from '../../core/envelope'
import { clientOf } from '../../accounts/limits'
import { markDevice, originOf } from '../../accounts/devices'
import { dateText } from '../../core/dates'
import { sniffImage } from '../../media/sniff'
import { NotAPicture } from '../../media/pictures'
import { PASSWORD_PARAM, PHONE, PHONE_MSG, PHONE_PARAM, SMS_CODE_PARAM } from '../../core/rules'
import { decodePictureText, IMAGE_LIMIT, IMAGE_TOO_LARGE, memberUploader, MiB } from '../../media/uploads'
import { SECOND } from '../../core/time'

const phone = PHONE_PARAM
const password = PASSWORD_PARAM
const smsCode = SMS_CODE_PARAM
const shortText = { maxLength: 40 } as const
export const VERIFY_PHONE_FIRST = '请先验证手机号'

/** A sign-in within the grace period of a deletion keeps the account. */
export const RESTORED = '登录成功，账号已恢复，删除申请已撤销'

export const TOO_MANY_LOOKUPS = '查询过于频繁，请稍后再试'
/** A card picture as text: the largest picture in base64, percent-encoded in a form. */
const CARD_BODY_LIMIT = 16 * MiB

/** Number checks, SMS codes, identity card pictures, registration, sign-in and a new password. */
export function registerAccountRoutes(app: FastifyInstance): void {
  const { repos, media, accounts, codes, uploadSlots, limits } = app
  const now = app.config.now
  const mark = (request: FastifyRequest, reply: FastifyReply) =>
    markDevice(request, reply, app.config.baseUrl?.startsWith('https:') ?? false)

  /** Whether a number has an account, for a client still within its look-ups. */
  async function isRegistered(request: FastifyRequest, number: string): Promise<boolean> {
    if (!(await limits.numberLookups.take(clientOf(request)))) throw new Refusal(TOO_MANY_LOOKUPS)
    return (await repos.members.findByPhone(number)) !== undefined
  }

  action(app, 'Apiuser', 'exists_phone', {
    params: { phone },
    async handler({ params, request }) {
      const number = text(params, 'phone')
      if (!PHONE.test(number)) return refuse(PHONE_MSG)
      return (await isRegistered(request, number)) ? refuse('该手机号已注册') : ok('该手机号可以注册')
    },
  })

  action(app, 'Apiuser', 'exists_phone2', {
    params: { phone },
    async handler({ params, request }) {
      const number = text(params, 'phone')
      if (!PHONE.test(number)) return refuse(PHONE_MSG)
      return (await isRegistered(request, number)) ? ok('该手机号已注册') : refuse('该手机号未注册')
    },
  })

  action(app, 'Apiuser', 'code_phone', {
    params: { phone },
    async handler({ params, request }) {
      const number = text(params, 'phone')
      if (!PHONE.test(number)) return refuse(PHONE_MSG)
      const refusal = await codes.send(number, () => limits.codesPerAddress.take(clientOf(request)))
      return refusal ? refuse(refusal) : ok('发送成功')
    },
  })

  // A confirmed code opens the registration session the card pictures are uploaded under; it keeps
  // the code and the password's hash, never the password.
  action(app, 'Apiuser', 'register_check', {
    params: { name: phone, pwd: password, code: smsCode },
    async handler({ params, request, reply }) {
      const number = text(params, 'name')
      const result = await accounts.checkFirstStep(
        number,
        text(params, 'pwd'),
        text(params, 'code'),
        clientOf(request),
      )
      if (!result.ok) return refuse(result.msg)
      await app.registrations.open(reply, number, result.value)
      return ok('验证通过')
    },
  })

  // Whether a wizard the page reopens after a reload may still finish on its session.
  action(app, 'Apiuser', 'register_state', {
    params: { name: phone },
    async handler({ params, request }) {
      const live = await accounts.canFinish(await app.registrations.of(request), text(params, 'name'))
      return live ? ok('注册进行中') : refuse(REGISTRATION_LAPSED)
    },
  })

  // Identity card pictures, sent as text: by the registration of a number before the account
  // exists, or by a signed-in member. Who sends, their place and their day's allowance are
  // settled before the body is read.
  // A registration under way comes first: an old member session may still be in the browser.
  const cardUploader = async (request: FastifyRequest) => {
    const registration = await app.registrations.of(request)
    if (registration) return { key: `p${registration.phone}`, owner: { phone: registration.phone } }
    if (request.memberId === null) throw new Refusal(VERIFY_PHONE_FIRST, 403)
    return { key: memberUploader(request.memberId), owner: { memberId: request.memberId } }
  }
  // Their bodies are read whole into memory: one at a time per uploader (the other side waits its
  // turn), a few in all.
  const cardPlaces = {
    kind: 'card',
    perUploader: 1,
    perAddress: 2,
    total: 8,
    bodyLimit: CARD_BODY_LIMIT,
    waitForTurnMs: 30 * SECOND,
  }
  const idCardUpload = {
    methods: ['POST'],
    bodyLimit: CARD_BODY_LIMIT,
    tooLargeMsg: IMAGE_TOO_LARGE,
    async before(request: FastifyRequest, reply: FastifyReply) {
      await uploadSlots.open(request, reply, cardPlaces, (await cardUploader(request)).key, clientOf(request))
    },
  } as const
  const storeIdCard = async (request: FastifyRequest, picture: string) => {
    const uploader = await cardUploader(request)
    const bytes = decodePictureText(picture, IMAGE_LIMIT)
    if (!sniffImage(bytes)) return null
    const pic = await media.savePicture('sfz', bytes, 'card').catch((err: unknown) => {
      if (err instanceof NotAPicture) return null
      throw err
    })
    if (!pic) return null
    uploadSlots.of(request)?.stored(bytes.length)
    await repos.uploads.addCard(pic, uploader.owner, now())
    // A signed-in member's card goes into their own submission only (index/Apiuser/shenfenzheng_up).
    const { memberId } = uploader.owner
    if (memberId !== undefined) await repos.uploads.record(pic, memberId, now())
    return pic
  }

  action(app, 'Apiuser', 'upload', {
    ...idCardUpload,
    params: { img: { required: true, maxLength: 12 * MiB, msg: '请上传身份证正面' } },
    async handler({ params, request }) {
      const pic = await storeIdCard(request, text(params, 'img'))
      if (!pic) return refuse('请上传JPG、PNG、GIF或WebP格式的图片')
      // The card cannot be read here: name and number stay empty for the staff to fill in.
      return ok('上传成功', { pic, sfz_name: '', sfz_num: '', sfz_time: dateText(now()) })
    },
  })

  action(app, 'Apiuser', 'upload2', {
    ...idCardUpload,
    params: { img: { required: true, maxLength: 12 * MiB, msg: '请上传身份证反面' } },
    async handler({ params, request }) {
      const pic = await storeIdCard(request, text(params, 'img'))
      if (!pic) return refuse('请上传JPG、PNG、GIF或WebP格式的图片')
      return ok('上传成功', { pic })
    },
  })

  action(app, 'Apiuser', 'register', {
    params: {
      name: phone,
      // Empty or absent on a registration session that already checked them (a reloaded wizard).
      pwd: { maxLength: password.maxLength },
      code: { maxLength: smsCode.maxLength },
      nicheng: { required: true, maxLength: 40 },
      sex: { required: true, maxLength: 4 },
      birthday: { required: true, maxLength: 20 },
      job_address: { required: true, maxLength: 60 },
      yearmoney: { required: true, maxLength: 20 },
      shenfenzheng: { required: true, maxLength: 200 },
      sfz_name: shortText,
      sfz_num: shortText,
      sfz_time: shortText,
      answer: { maxLength: 20 },
    },
    async handler({ params, request, reply }) {
      const registration: Registration = {
        phone: text(params, 'name'),
        password: text(params, 'pwd'),
        code: text(params, 'code'),
        nicheng: text(params, 'nicheng'),
        sex: text(params, 'sex'),
        birthday: text(params, 'birthday'),
        jobAddress: text(params, 'job_address'),
        yearmoney: text(params, 'yearmoney'),
        shenfenzheng: text(params, 'shenfenzheng'),
        sfzName: text(params, 'sfz_name'),
        sfzNum: text(params, 'sfz_num'),
        sfzTime: text(params, 'sfz_time'),
        answer: text(params, 'answer'),
      }
      const result = await accounts.register(
        registration,
        clientOf(request),
        await app.registrations.of(request),
      )
      if (!result.ok) return refuse(result.msg)
      await app.sessions.signIn(request, reply, result.value.id)
      await app.registrations.close(reply, registration.phone)
      await accounts.remember(registration.phone, { client: clientOf(request), device: mark(request, reply) })
      return ok('注册成功', { id: result.value.id, renzheng: result.value.renzheng })
    },
  })

  action(app, 'Apiuser', 'login', {
    params: { pwd: password, name: phone },
    async handler({ params, request, reply }) {
      const origin = originOf(request)
      const result = await accounts.login(text(params, 'name'), params.pwd ?? '', origin)
      if (!result.ok) return refuse(result.msg)
      await app.sessions.signIn(request, reply, result.value.id)
      await accounts.remember(result.value.phone, { client: origin.client, device: mark(request, reply) })
      await app.repos.settingsAccount.reopen(result.value.id, app.config.now())
      const restored = await app.repos.accountDeletion.withdraw(result.value.id)
      return ok(restored ? RESTORED : '登录成功', { uid: result.value.id, renzheng: result.value.renzheng })
    },
  })

  action(app, 'Apiuser', 'change_pwd', {
    params: { name: phone, pwd: password, code: smsCode },
    async handler({ params, request }) {
      const result = await accounts.changePassword(
        text(params, 'name'),
        params.pwd ?? '',
        text(params, 'code'),
        clientOf(request),
      )
      return result.ok ? ok('密码修改成功，请重新登录') : refuse(result.msg)
    },
  })
}
