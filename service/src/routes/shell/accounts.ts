import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Registration } from '../../accounts/accounts'
import { action, text } from '../../http/api'
import { ok, Refusal, refuse } from '../../core/envelope'
import { clientOf } from '../../accounts/limits'
import { dateText } from '../../core/dates'
import { sniffImage } from '../../media/sniff'
import { NotAPicture } from '../../media/pictures'
import { PASSWORD_PARAM, PHONE, PHONE_MSG, PHONE_PARAM, SMS_CODE_PARAM } from '../../core/rules'
import {
  createUploadGate,
  DAY_USED_UP,
  decodePictureText,
  IMAGE_LIMIT,
  IMAGE_TOO_LARGE,
  memberUploader,
  MiB,
} from '../../media/uploads'

const phone = PHONE_PARAM
const password = PASSWORD_PARAM
const smsCode = SMS_CODE_PARAM
const shortText = { maxLength: 40 } as const
export const VERIFY_PHONE_FIRST = '请先验证手机号'

/** A sign-in within the grace period of a deletion keeps the account. */
export const RESTORED = '登录成功，账号已恢复，删除申请已撤销'

export const TOO_MANY_LOOKUPS = '查询过于频繁，请稍后再试'

/** Number checks, SMS codes, identity card pictures, registration, sign-in and a new password. */
export function registerAccountRoutes(app: FastifyInstance): void {
  const { repos, media, accounts, codes, uploadQuota, limits } = app
  const now = app.config.now

  /** Whether a number has an account, for a client still within its look-ups. */
  function isRegistered(request: FastifyRequest, number: string): boolean {
    if (!limits.numberLookups.take(clientOf(request))) throw new Refusal(TOO_MANY_LOOKUPS)
    return repos.members.findByPhone(number) !== undefined
  }

  action(app, 'Apiuser', 'exists_phone', {
    params: { phone },
    handler({ params, request }) {
      const number = text(params, 'phone')
      if (!PHONE.test(number)) return refuse(PHONE_MSG)
      return isRegistered(request, number) ? refuse('该手机号已注册') : ok('该手机号可以注册')
    },
  })

  action(app, 'Apiuser', 'exists_phone2', {
    params: { phone },
    handler({ params, request }) {
      const number = text(params, 'phone')
      if (!PHONE.test(number)) return refuse(PHONE_MSG)
      return isRegistered(request, number) ? ok('该手机号已注册') : refuse('该手机号未注册')
    },
  })

  action(app, 'Apiuser', 'code_phone', {
    params: { phone },
    handler({ params, request }) {
      const number = text(params, 'phone')
      if (!PHONE.test(number)) return refuse(PHONE_MSG)
      const refusal = codes.send(number, () => limits.codesPerAddress.take(clientOf(request)))
      return refusal ? refuse(refusal) : ok('发送成功')
    },
  })

  // A confirmed code opens the registration session the card pictures are uploaded under.
  action(app, 'Apiuser', 'register_check', {
    params: { name: phone, pwd: password, code: smsCode },
    handler({ params, reply }) {
      const result = accounts.checkFirstStep(text(params, 'name'), text(params, 'pwd'), text(params, 'code'))
      if (!result.ok) return refuse(result.msg)
      app.registrations.open(reply, text(params, 'name'))
      return ok('验证通过')
    },
  })

  // Identity card pictures, sent as text: by the registration of a number before the account
  // exists, or by a signed-in member. Who sends and what is left of their day is settled before
  // the body is read.
  // A registration under way comes first: an old member session may still be in the browser.
  const cardUploader = (request: FastifyRequest) => {
    const registration = app.registrations.of(request)
    if (registration) return { key: `r${registration.id}`, owner: { phone: registration.phone } }
    if (request.memberId === null) throw new Refusal(VERIFY_PHONE_FIRST, 403)
    return { key: memberUploader(request.memberId), owner: { memberId: request.memberId } }
  }
  // Their bodies are read whole: two at a time per uploader (both sides), a few in all.
  const cardsInFlight = createUploadGate({ perUploader: 2, total: 8 })
  const idCardUpload = {
    methods: ['POST'],
    bodyLimit: 16 * MiB,
    tooLargeMsg: IMAGE_TOO_LARGE,
    before(request: FastifyRequest, reply: FastifyReply) {
      const { key } = cardUploader(request)
      uploadQuota.allowance(key)
      cardsInFlight.enter(key, reply)
    },
  } as const
  const storeIdCard = async (request: FastifyRequest, picture: string) => {
    const uploader = cardUploader(request)
    const bytes = decodePictureText(picture, IMAGE_LIMIT)
    if (bytes.length > uploadQuota.allowance(uploader.key)) throw new Refusal(DAY_USED_UP, 429)
    // Counted before the write, so uploads side by side cannot pass the day's bytes together.
    uploadQuota.count(uploader.key, bytes.length)
    if (!sniffImage(bytes)) return null
    const pic = await media.savePicture('sfz', bytes, 'card').catch((err: unknown) => {
      if (err instanceof NotAPicture) return null
      throw err
    })
    if (!pic) return null
    repos.uploads.addCard(pic, uploader.owner, now())
    // A signed-in member's card goes into their own submission only (index/Apiuser/shenfenzheng_up).
    const { memberId } = uploader.owner
    if (memberId !== undefined) repos.uploads.record(pic, memberId, now())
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
      pwd: password,
      code: smsCode,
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
      const result = await accounts.register(registration, clientOf(request))
      if (!result.ok) return refuse(result.msg)
      app.sessions.signIn(request, reply, result.value.id)
      app.registrations.close(reply, registration.phone)
      return ok('注册成功', { id: result.value.id, renzheng: result.value.renzheng })
    },
  })

  action(app, 'Apiuser', 'login', {
    params: { pwd: password, name: phone },
    async handler({ params, request, reply }) {
      const result = await accounts.login(text(params, 'name'), params.pwd ?? '', clientOf(request))
      if (!result.ok) return refuse(result.msg)
      app.sessions.signIn(request, reply, result.value.id)
      app.repos.settingsAccount.reopen(result.value.id, app.config.now())
      const restored = app.repos.accountDeletion.withdraw(result.value.id)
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
