import type { FastifyInstance } from 'fastify'
import type { Registration } from '../accounts'
import { action, isAbsent, text } from '../api'
import { ok, refuse } from '../envelope'
import { ageOn, dateText } from '../lib/dates'
import { sniffAudio, sniffImage, sniffVideo } from '../lib/sniff'
import { effectiveVtype } from '../repositories/members'
import { PHONE, PHONE_MSG } from '../rules'
import {
  decodePictureText,
  FILE_LIMIT,
  FILE_TOO_LARGE,
  IMAGE_LIMIT,
  IMAGE_TOO_LARGE,
  MiB,
  receiveFile,
} from '../uploads'

const PAGE_SIZE = 10
const DEFAULT_HEAD = 'uploads/headimg/head1.png'

const phone = { required: true, maxLength: 20 }
const password = { required: true, maxLength: 64 }
const smsCode = { required: true, maxLength: 12 }
const shortText = { maxLength: 40 }

const sniffVoiceOrVideo = (bytes: Uint8Array) => sniffAudio(bytes) ?? sniffVideo(bytes)

export function registerApiuser(app: FastifyInstance): void {
  const { repos, media, accounts, codes, payments } = app
  const now = app.config.now

  // Guest browsing: public, members of one sex, page by page.
  action(app, 'Apiuser', 'guangyiguang', {
    params: {
      sex: { required: true, pattern: '^[12]$', msg: '请选择性别' },
      page: { required: true, pattern: '^[1-9][0-9]{0,5}$', msg: '页码不正确' },
    },
    handler({ params }) {
      const sex = params.sex === '1' ? 1 : 2
      const page = Number(params.page)
      const rows = repos.members.browse(sex, PAGE_SIZE, (page - 1) * PAGE_SIZE)
      if (rows.length === 0) return refuse('没有更多数据了')
      const at = now()
      return ok(
        rows.map((m) => ({
          headimg: m.headimg || DEFAULT_HEAD,
          nicheng: m.nicheng,
          age: ageOn(m.birthday, at) ?? 0,
          job_address_p: m.job_address_p,
          job_address_c: m.job_address_c,
        })),
        { total: repos.members.countBrowsable(sex) },
      )
    },
  })

  // Pictures: multipart, the file under "file".
  app.post('/index/apiuser/up', { config: { tooLargeMsg: IMAGE_TOO_LARGE } }, async (request) => {
    const { bytes, type } = await receiveFile(request, 'file', IMAGE_LIMIT, sniffImage)
    return ok('上传成功', { url: await media.save('img', type.ext, bytes) })
  })

  // Voice clips and videos: multipart, the file under "uploadkey".
  app.post('/index/apiuser/upfile', { config: { tooLargeMsg: FILE_TOO_LARGE } }, async (request) => {
    const { bytes, type } = await receiveFile(request, 'uploadkey', FILE_LIMIT, sniffVoiceOrVideo)
    return ok('上传成功', { url: await media.save('file', type.ext, bytes) })
  })

  // Accounts

  action(app, 'Apiuser', 'exists_phone', {
    params: { phone },
    handler({ params }) {
      const number = text(params, 'phone')
      if (!PHONE.test(number)) return refuse(PHONE_MSG)
      if (repos.members.findByPhone(number)) return refuse('该手机号已注册')
      return ok('该手机号可以注册')
    },
  })

  action(app, 'Apiuser', 'exists_phone2', {
    params: { phone },
    handler({ params }) {
      const number = text(params, 'phone')
      if (!PHONE.test(number)) return refuse(PHONE_MSG)
      if (!repos.members.findByPhone(number)) return refuse('该手机号未注册')
      return ok('该手机号已注册')
    },
  })

  action(app, 'Apiuser', 'code_phone', {
    params: { phone },
    handler({ params }) {
      const number = text(params, 'phone')
      if (!PHONE.test(number)) return refuse(PHONE_MSG)
      const refusal = codes.send(number)
      return refusal ? refuse(refusal) : ok('发送成功')
    },
  })

  action(app, 'Apiuser', 'register_check', {
    params: { name: phone, pwd: password, code: smsCode },
    handler({ params }) {
      const result = accounts.checkFirstStep(text(params, 'name'), text(params, 'pwd'), text(params, 'code'))
      return result.ok ? ok('验证通过') : refuse(result.msg)
    },
  })

  // Identity card pictures, sent as text before the account exists.
  const idCardUpload = { methods: ['POST'], bodyLimit: 16 * MiB, tooLargeMsg: IMAGE_TOO_LARGE } as const
  const storeIdCard = async (picture: string) => {
    const bytes = decodePictureText(picture, IMAGE_LIMIT)
    const type = sniffImage(bytes)
    return type ? media.save('sfz', type.ext, bytes) : null
  }

  action(app, 'Apiuser', 'upload', {
    ...idCardUpload,
    params: { img: { required: true, maxLength: 12 * MiB, msg: '请上传身份证正面' } },
    async handler({ params }) {
      const pic = await storeIdCard(text(params, 'img'))
      if (!pic) return refuse('请上传JPG、PNG、GIF或WebP格式的图片')
      // The card cannot be read here: name and number stay empty for the staff to fill in.
      return ok('上传成功', { pic, sfz_name: '', sfz_num: '', sfz_time: dateText(now()) })
    },
  })

  action(app, 'Apiuser', 'upload2', {
    ...idCardUpload,
    params: { img: { required: true, maxLength: 12 * MiB, msg: '请上传身份证反面' } },
    async handler({ params }) {
      const pic = await storeIdCard(text(params, 'img'))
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
      const result = await accounts.register(registration)
      if (!result.ok) return refuse(result.msg)
      app.sessions.signIn(request, reply, result.value.id)
      return ok('注册成功', { id: result.value.id, renzheng: result.value.renzheng })
    },
  })

  action(app, 'Apiuser', 'login', {
    params: { pwd: password, name: phone },
    async handler({ params, request, reply }) {
      const result = await accounts.login(text(params, 'name'), params.pwd ?? '')
      if (!result.ok) return refuse(result.msg)
      app.sessions.signIn(request, reply, result.value.id)
      return ok('登录成功', { uid: result.value.id, renzheng: result.value.renzheng })
    },
  })

  action(app, 'Apiuser', 'change_pwd', {
    params: { name: phone, pwd: password, code: smsCode },
    async handler({ params }) {
      const result = await accounts.changePassword(
        text(params, 'name'),
        params.pwd ?? '',
        text(params, 'code'),
      )
      return result.ok ? ok('密码修改成功，请重新登录') : refuse(result.msg)
    },
  })

  // Verification fee and prices

  action(app, 'Apiuser', 'get_price', {
    handler({ params, memberId }) {
      const member = !isAbsent(params.uid) && memberId !== null ? repos.members.findById(memberId) : undefined
      return ok(payments.prices(), { vtype: member ? effectiveVtype(member, now()) : 3 })
    },
  })

  action(app, 'Apiuser', 'get_renzheng_number', {
    handler() {
      return ok(repos.members.countVerified())
    },
  })

  action(app, 'Apiuser', 'renzheng', {
    member: true,
    handler({ memberId }) {
      const member = repos.members.findById(memberId!)
      if (!member) return refuse('请先登录')
      return ok('', { renzheng: member.renzheng })
    },
  })
}
