import { afterEach, describe, expect, it, vi } from 'vitest'
import { startApp, type Harness } from '../../../test/harness'
import { BASE, noReply } from '../../../test/fake-service'
import { fakePicture } from '../../platform/fake'
import type { Ui } from '../../platform/types'
import { FAKE_CROP_RESULT } from '../../platform/cropper/fake'
import { MAX_PICTURE_BYTES } from '../../core/image-upload'
import { sr_, xingbie_ } from '../../core/option-tables'
import { registrationDraft } from './registration-draft'

let app: Harness
afterEach(() => {
  app?.unmount()
  registrationDraft.discard()
})

const REGISTER = 'public/register'
const PROFILE = 'public/wanshan_info'
const ID_CARD = 'public/shenfenzheng'
const QUIZ = 'public/zhuliwenda'

const accepting = {
  'index/Apiuser/exists_phone': { code: 1 },
  'index/Apiuser/code_phone': { code: 1 },
  'index/Apiuser/register_check': { code: 1 },
}

const REG_STORE = {
  phone_reg: '13800000001',
  name: '小雅',
  sex: '2',
  birthday: '1992-05-20',
  job_address: '浙江省~杭州市',
  yearmoney: '20~30w',
  shenfenFrount: 'uploads/card/f.jpg',
  shenfenBack: 'uploads/card/b.jpg',
  sfz_name: '',
  sfz_num: '',
  sfz_time: '2024-01-02',
}

async function type(windowId: string, placeholder: string, value: string) {
  const input = app
    .windowEl(windowId)!
    .querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`)!
  input.value = value
  input.dispatchEvent(new Event('input'))
  await app.settle()
}

const requested = (path: string) => app.service.to(path).length
const lastToast = () => app.platform.ui.toasts.at(-1)

async function openRegister(routes: Record<string, unknown> = accepting) {
  app = await startApp({ routes })
  app.nav.open(REGISTER)
  await app.settle()
}

async function fillStep1(password = 'abc123', code = '123456') {
  await type(REGISTER, '请输入手机号', '13800000001')
  await app.tap('获取验证码', REGISTER)
  await type(REGISTER, '请输入验证码 ', code)
  await type(REGISTER, '请输入新密码(6~12位)', password)
}

describe('registration screen', () => {
  it('"注册" before any code was sent refuses and sends nothing', async () => {
    await openRegister()
    await type(REGISTER, '请输入手机号', '13800000001')
    await type(REGISTER, '请输入验证码 ', '123456')
    await type(REGISTER, '请输入新密码(6~12位)', 'abc123')
    await app.tap('注册', REGISTER)
    expect(lastToast()).toBe('请输入正确的验证码!')
    expect(requested('index/Apiuser/register_check')).toBe(0)
  })

  it('a sent code with an empty code field is refused the same way', async () => {
    await openRegister()
    await fillStep1('abc123', '')
    await app.tap('注册', REGISTER)
    expect(lastToast()).toBe('请输入正确的验证码!')
    expect(requested('index/Apiuser/register_check')).toBe(0)
  })

  it.each([
    ['abc123', 'abc123'],
    ['  Abc12345xyz \t', 'Abc12345xyz'],
    ['1a2b3c', '1a2b3c'],
    ['abc12', null],
    ['abcd1234efgh5', null],
    ['abcdef', null],
    ['123456', null],
    ['abc 123', null],
    ['abc_123', null],
    ['密码abc123', null],
    ['ａｂｃ１２３', null],
  ])('password "%s" sends %s', async (typed, sent) => {
    await openRegister()
    await fillStep1(typed)
    await app.tap('注册', REGISTER)
    if (sent === null) {
      expect(requested('index/Apiuser/register_check')).toBe(0)
      expect(lastToast()).toBe('密码需为6~12位字母和数字的组合')
    } else {
      expect(app.service.last('index/Apiuser/register_check')!.params).toEqual([
        ['name', '13800000001'],
        ['pwd', sent],
        ['code', '123456'],
      ])
    }
  })

  it('the countdown replaces the get-code button for 60 s', async () => {
    await openRegister()
    await fillStep1()
    expect(app.textOf(REGISTER)).toContain('重新发送(60)秒')
    await app.advance(1000)
    expect(app.textOf(REGISTER)).toContain('重发(59)秒')
    expect(app.textOf(REGISTER)).not.toContain('获取验证码')
    await app.advance(59000)
    expect(app.textOf(REGISTER)).toContain('获取验证码')
  })

  it('a refused check shows its reason and stays', async () => {
    await openRegister({ ...accepting, 'index/Apiuser/register_check': { code: 0, msg: '验证码错误' } })
    await fillStep1()
    await app.tap('注册', REGISTER)
    expect(lastToast()).toBe('验证码错误')
    expect(app.nav.find(PROFILE)).toBeUndefined()
    expect(registrationDraft.password).toBeNull()
  })

  it('opened from the guest home, an accepted check closes it, keeps the secrets in memory and hands over', async () => {
    app = await startApp({ routes: accepting })
    await app.tap('注册', 'youke/youke_index')
    await fillStep1(' abc123 ')
    await app.tap('注册', REGISTER)
    expect(app.nav.find('youke/youke_index')).toBeUndefined()
    expect(app.topId()).toBe(PROFILE)
    expect(app.nav.find(PROFILE)!.ctx.params).toEqual({})
    expect(app.store.get('phone_reg')).toBe('13800000001')
    expect([registrationDraft.password, registrationDraft.code]).toEqual(['abc123', '123456'])
    expect(app.nav.find(REGISTER)).toBeDefined()
    await app.advance(1000)
    expect(app.nav.find(REGISTER)).toBeUndefined()
  })

  it('"直接登录" opens the sign-in screen and closes after 1000 ms', async () => {
    await openRegister()
    await app.tap('直接登录', REGISTER)
    expect(app.topId()).toBe('public/login')
    await app.advance(1000)
    expect(app.nav.find(REGISTER)).toBeUndefined()
  })

  it('the agreement opens from the link and its back action returns to the registration screen', async () => {
    await openRegister()
    await app.tap('《VelmoraAPP用户协议》', REGISTER)
    const agreement = app.textOf('public/hunlianxieyi')
    expect(agreement).toContain('特别提示')
    expect(agreement).toContain('14. 其他条款')
    expect(agreement).toMatch(/Velmora Matchmaking Ltd\.$/)
    app.platform.back.press()
    await app.settle()
    expect(app.nav.find('public/hunlianxieyi')).toBeUndefined()
    expect(app.topId()).toBe(REGISTER)
  })
})

describe('first profile step', () => {
  async function openProfile() {
    app = await startApp()
    registrationDraft.keep('abc123', '123456')
    app.nav.open(PROFILE)
    await app.settle()
  }

  async function pick(row: string, answer: unknown, kind: 'picker' | 'datePicker' = 'picker') {
    await app.tap(row, PROFILE)
    app.platform.ui.answer(kind, answer)
    await app.settle()
  }

  const province = async () => (await app.platform.area.provinces())[0]!
  const chooseSex = () => pick('性别', [xingbie_[1]])
  const chooseBirth = (y: number, m: number, d: number) =>
    pick('出生日期', new Date(y, m - 1, d), 'datePicker')
  const chooseArea = async () => {
    const p = await province()
    await pick('工作生活在', [p, p.children![0]])
  }
  const chooseIncome = () => pick('年收入', [sr_[2]])

  async function fill(nickname: string, upTo = 5) {
    const steps = [chooseSex, () => chooseBirth(1992, 5, 20), chooseArea, chooseIncome]
    await type(PROFILE, '请输入(最多8个汉字)', nickname)
    for (const step of steps.slice(0, upTo - 1)) await step()
  }

  it.each([
    ['', 5, '请输入昵称'],
    ['一二三四五六七八九', 5, '昵称太长，请重新输入!'],
    // Lengths count UTF-16 units, as the profile editor and the service count them.
    ['𠀀𠀁𠀂𠀃𠀄', 5, '昵称太长，请重新输入!'],
    ['小雅', 1, '请选择性别'],
    ['小雅', 2, '请选择日期'],
    ['小雅', 3, '请选择工作地址'],
    ['小雅', 4, '请选择收入'],
  ])('nickname "%s" with %i rows filled: "%s"', async (nickname, rows, toast) => {
    await openProfile()
    await fill(nickname, rows)
    await app.tap('下一步', PROFILE)
    expect(lastToast()).toBe(toast)
    expect(app.nav.find(ID_CARD)).toBeUndefined()
  })

  it('an 8-character nickname passes; the rows are written and the step hands over', async () => {
    await openProfile()
    await fill('一二三四五六七八')
    await app.tap('下一步', PROFILE)
    expect(app.topId()).toBe(ID_CARD)
    const p = await province()
    expect(['name', 'sex', 'birthday', 'job_address', 'yearmoney'].map((k) => app.store.get(k))).toEqual([
      '一二三四五六七八',
      '2',
      '1992-05-20',
      `${p.text}~${p.children![0]!.text}`,
      '20~30w',
    ])
    expect(app.textOf(PROFILE)).toContain('女')
    await app.advance(1000)
    expect(app.nav.find(PROFILE)).toBeUndefined()
  })

  it.each([
    ['2017-06-16', '您还未满18岁，不能注册!'],
    ['2017-06-15', undefined],
  ])('born %s, on 15 June 2035', async (born, toast) => {
    await openProfile()
    vi.setSystemTime(new Date(2035, 5, 15, 9))
    await type(PROFILE, '请输入(最多8个汉字)', '小雅')
    await chooseSex()
    const [y, m, d] = born.split('-').map(Number) as [number, number, number]
    await chooseBirth(y, m, d)
    await chooseArea()
    await chooseIncome()
    await app.tap('下一步', PROFILE)
    if (toast) expect(lastToast()).toBe(toast)
    expect(app.nav.find(ID_CARD) !== undefined).toBe(toast === undefined)
  })

  it('the date picker offers the years 1900 to 2018; cancelling keeps "请选择"', async () => {
    await openProfile()
    const spy = vi.spyOn(app.platform.ui as Ui, 'datePicker')
    await pick('出生日期', null, 'datePicker')
    const { min, max } = spy.mock.calls[0]![0]
    expect([min.getFullYear(), max.getFullYear(), max.getMonth()]).toEqual([1900, 2018, 11])
    expect(app.windowEl(PROFILE)!.querySelectorAll('.vm-picker-cell__placeholder')).toHaveLength(4)
  })

  it('the back action abandons the wizard and forgets the password', async () => {
    await openProfile()
    app.platform.back.press()
    await app.settle()
    expect(app.nav.find(PROFILE)).toBeUndefined()
    expect(registrationDraft.password).toBeNull()
  })
})

describe('identity card step', () => {
  const UPLOAD = 'index/Apiuser/upload'
  const UPLOAD2 = 'index/Apiuser/upload2'
  const frontOk = {
    code: 1,
    msg: 'ok',
    pic: 'uploads/card/f.jpg',
    sfz_name: '张三',
    sfz_num: '3301',
    sfz_time: '2024-01-02',
  }
  const backOk = { code: 1, msg: 'ok', pic: 'uploads/card/b.jpg' }

  async function openIdCard(routes: Record<string, unknown> = { [UPLOAD]: frontOk, [UPLOAD2]: backOk }) {
    app = await startApp({ routes })
    app.nav.open(ID_CARD)
    await app.settle()
  }

  const tile = (side: 'front' | 'back') =>
    app.windowEl(ID_CARD)!.querySelector<HTMLButtonElement>(`[data-side="${side}"]`)!
  const tileSrc = (side: 'front' | 'back') => tile(side).querySelector('img')!.getAttribute('src')

  async function upload(side: 'front' | 'back', picture = fakePicture(`${side}.jpg`)) {
    app.platform.camera.album.push(picture)
    tile(side).click()
    await app.settle()
    app.platform.ui.answer('actionSheet', 1)
    await app.settle()
    const crop = side === 'front' ? 'public/addIDFront_Cut' : 'public/addIDBack_Cut'
    if (app.nav.find(crop)) await app.tap('确认', crop)
  }

  it('a chosen picture opens its crop window zooming in; "确认" uploads the crop and closes it', async () => {
    await openIdCard()
    app.platform.camera.album.push(fakePicture('front.jpg'))
    tile('front').click()
    await app.settle()
    app.platform.ui.answer('actionSheet', 1)
    await app.settle()
    const crop = app.nav.find('public/addIDFront_Cut')!
    expect(crop.ctx.params).toEqual({ path: 'blob:fake/front.jpg' })
    expect([crop.view.animation, crop.view.duration]).toEqual(['zoom-fade-out', 800])
    expect(app.platform.ui.waitingShown).toEqual([])
    await app.tap('确认', 'public/addIDFront_Cut')
    expect(app.nav.find('public/addIDFront_Cut')).toBeUndefined()
    const sent = app.service.last(UPLOAD)!
    expect([sent.method, sent.params]).toEqual(['POST', [['img', FAKE_CROP_RESULT]]])
    expect(tileSrc('front')).toBe(`${BASE}uploads/card/f.jpg?w=480`)
    expect(lastToast()).toBe('身份证正面上传成功!')
    expect(['sfz_name', 'sfz_num', 'sfz_time'].map((k) => app.store.get(k))).toEqual([
      '张三',
      '3301',
      '2024-01-02',
    ])
  })

  it('"取消" closes the crop window without an upload', async () => {
    await openIdCard()
    app.platform.camera.album.push(fakePicture())
    tile('back').click()
    await app.settle()
    app.platform.ui.answer('actionSheet', 1)
    await app.settle()
    await app.tap('取消', 'public/addIDBack_Cut')
    expect(app.nav.find('public/addIDBack_Cut')).toBeUndefined()
    expect(app.service.requests.filter((r) => /upload/i.test(r.path))).toEqual([])
  })

  it.each([
    [[], '请上传身份证正面'],
    [['front'], '请上传身份证反面'],
    [['back'], '请上传身份证正面'],
  ] as const)('"下一步" with %j uploaded: "%s"', async (sides, toast) => {
    await openIdCard()
    for (const side of sides) await upload(side)
    await app.tap('下一步', ID_CARD)
    expect(lastToast()).toBe(toast)
    expect(app.nav.find(QUIZ)).toBeUndefined()
  })

  it('a refused front upload still shows its picture and lets the member go on', async () => {
    await openIdCard({
      [UPLOAD]: { code: 0, msg: '未识别到身份证', pic: 'uploads/card/f0.jpg' },
      [UPLOAD2]: backOk,
    })
    await upload('front')
    expect(lastToast()).toBe('未识别到身份证')
    expect(tileSrc('front')).toBe('uploads/card/f0.jpg')
    expect(app.store.get('sfz_name')).toBeNull()
    await upload('back')
    await app.tap('下一步', ID_CARD)
    expect(app.topId()).toBe(QUIZ)
    expect([app.store.get('shenfenFrount'), app.store.get('shenfenBack')]).toEqual([
      'uploads/card/f0.jpg',
      'uploads/card/b.jpg',
    ])
    await app.advance(1000)
    expect(app.nav.find(ID_CARD)).toBeUndefined()
  })

  it('a refused back upload leaves the placeholder', async () => {
    await openIdCard({ [UPLOAD]: frontOk, [UPLOAD2]: { code: 0, msg: '图片模糊' } })
    const before = tileSrc('back')
    await upload('back')
    expect(lastToast()).toBe('图片模糊')
    expect(tileSrc('back')).toBe(before)
  })

  it('a picture over 10 MiB shows "图片过大!" and opens no crop window', async () => {
    await openIdCard()
    await upload('front', fakePicture('huge.jpg', MAX_PICTURE_BYTES + 1))
    expect(lastToast()).toBe('图片过大!')
    expect(app.nav.find('public/addIDFront_Cut')).toBeUndefined()
    expect(app.service.requests.filter((r) => /upload/i.test(r.path))).toEqual([])
  })
})

describe('questionnaire', () => {
  const REG = 'index/Apiuser/register'
  const created = { code: 1, msg: '注册成功', id: 501, renzheng: 1 }

  async function openQuiz(reply: unknown = created) {
    app = await startApp({ routes: { [REG]: reply }, store: REG_STORE })
    registrationDraft.keep('abc123', '654321')
    app.nav.open(QUIZ)
    await app.settle()
  }

  const ANSWERS = [1, 2, 1, 2, 1, 2, 1]
  async function answer(count: number) {
    const items = [...app.windowEl(QUIZ)!.querySelectorAll('.quiz__item')]
    for (const [i, item] of items.slice(0, count).entries()) {
      ;[...item.querySelectorAll<HTMLButtonElement>('.quiz__choice')][ANSWERS[i]! - 1]!.click()
    }
    await app.settle()
  }

  const COMMON = [
    ['name', '13800000001'],
    ['pwd', 'abc123'],
    ['nicheng', '小雅'],
    ['sex', '2'],
    ['birthday', '1992-05-20'],
    ['job_address', '浙江省~杭州市'],
    ['yearmoney', '20~30w'],
    ['shenfenzheng', 'uploads/card/b.jpg,uploads/card/f.jpg,1'],
  ]

  it('"跳过问答" sends the card readings and no answer', async () => {
    await openQuiz()
    await app.tap('跳过问答', QUIZ)
    expect(app.service.last(REG)!.params).toEqual([
      ...COMMON,
      ['sfz_name', ''],
      ['sfz_num', ''],
      ['sfz_time', '2024-01-02'],
      ['code', '654321'],
    ])
  })

  it('"进入问答" hides the pop-over at once and the backdrop 300 ms later', async () => {
    await openQuiz()
    await app.tap('进入问答', QUIZ)
    expect(app.textOf(QUIZ)).not.toContain('助力问答说明')
    expect(app.windowEl(QUIZ)!.querySelector('[data-role="backdrop"]')).not.toBeNull()
    await app.advance(300)
    expect(app.windowEl(QUIZ)!.querySelector('[data-role="backdrop"]')).toBeNull()
  })

  it('six answers of seven are refused; the seventh lets "提交" send the answers and no card readings', async () => {
    await openQuiz()
    await app.tap('进入问答', QUIZ)
    await answer(6)
    await app.tap('提交', QUIZ)
    expect(lastToast()).toBe('请回答完所有问题')
    expect(requested(REG)).toBe(0)
    await answer(7)
    await app.tap('提交', QUIZ)
    expect(app.service.last(REG)!.params).toEqual([
      ...COMMON,
      ['answer', '1,2,1,2,1,2,1,'],
      ['code', '654321'],
    ])
  })

  it('a choice clears the other choice of its question', async () => {
    await openQuiz()
    await app.tap('进入问答', QUIZ)
    const [yes, no] = [
      ...app.windowEl(QUIZ)!.querySelectorAll<HTMLButtonElement>('[data-question="3"] .quiz__choice'),
    ]
    yes!.click()
    no!.click()
    await app.settle()
    expect([yes!.getAttribute('aria-checked'), no!.getAttribute('aria-checked')]).toEqual(['false', 'true'])
  })

  it('a created account is stored, the tabs reload in order, yearmoney goes and the verification application opens', async () => {
    await openQuiz()
    await app.tap('跳过问答', QUIZ)
    expect([app.store.get('userId'), app.store.get('rzType')]).toEqual(['501', '1'])
    expect(app.commands.filter((sent) => sent.window.startsWith('page/'))).toEqual([
      { window: 'page/huodong', command: 'getData' },
      { window: 'page/my', command: 'pulldownRefresh' },
      { window: 'page/index', command: 'pulldownRefresh' },
      { window: 'page/xiaoxi', command: 'getData' },
    ])
    expect(app.store.get('yearmoney')).toBeNull()
    expect(app.store.get('phone_reg')).toBe('13800000001')
    expect(registrationDraft.password).toBeNull()
    expect(lastToast()).toBe('注册成功')
    expect(app.topId()).toBe('public/form_renzheng_shenqing')
    expect(app.nav.find('public/form_renzheng_shenqing')!.ctx.param('guanbi')).toBe('1')
    await app.advance(1000)
    expect(app.nav.find(QUIZ)).toBeUndefined()
  })

  it('reached from the guest home through sign-in, the created account closes the guest home', async () => {
    await openQuiz()
    await app.settle()
    expect(app.nav.find('youke/youke_index')).toBeDefined()
    await app.tap('登录', 'youke/youke_index')
    await app.tap('还没有账号，前往注册', 'public/login')
    await app.advance(1000)
    expect(app.nav.find('youke/youke_index')).toBeDefined()
    app.nav.open(QUIZ)
    await app.tap('跳过问答', QUIZ)
    await app.advance(1000)
    expect(app.nav.find('youke/youke_index')).toBeUndefined()
    expect(app.nav.find('public/login')).toBeUndefined()
    expect(app.topId()).toBe('public/form_renzheng_shenqing')
  })

  it('a refused registration shows its reason and keeps the questionnaire for another try', async () => {
    await openQuiz({ code: 0, msg: '该手机号已注册' })
    await app.tap('跳过问答', QUIZ)
    expect(lastToast()).toBe('该手机号已注册')
    await app.advance(1000)
    expect(app.topId()).toBe(QUIZ)
    expect(app.store.get('yearmoney')).toBe('20~30w')
    await app.tap('跳过问答', QUIZ)
    expect(requested(REG)).toBe(2)
  })
})

describe('a reload in the middle of the wizard', () => {
  const STATE = 'index/Apiuser/register_state'
  const REG = 'index/Apiuser/register'
  const wizardRoutes = {
    ...accepting,
    [STATE]: { code: 1, msg: '注册进行中' },
    'index/Apiuser/upload': {
      code: 1,
      pic: 'uploads/sfz/f.jpg',
      sfz_name: '',
      sfz_num: '',
      sfz_time: '2024-01-02',
    },
    'index/Apiuser/upload2': { code: 1, pic: 'uploads/sfz/b.jpg' },
    [REG]: { code: 1, msg: '注册成功', id: 502, renzheng: 1 },
  }

  /** The page loads again: the store stays, the window memory (password, code) is gone. */
  async function reload(routes: Record<string, unknown> = wizardRoutes) {
    const kept = app.platform.store.dump()
    app.unmount()
    registrationDraft.discard()
    app = await startApp({ routes, store: kept })
    await app.settle()
  }

  async function toProfileStep(routes: Record<string, unknown> = wizardRoutes) {
    await openRegister(routes)
    await fillStep1()
    await app.tap('注册', REGISTER)
    await app.advance(1000)
    expect(app.topId()).toBe(PROFILE)
  }

  async function fillProfile() {
    await type(PROFILE, '请输入(最多8个汉字)', '小雅')
    await app.tap('性别', PROFILE)
    app.platform.ui.answer('picker', [xingbie_[1]])
    await app.settle()
    await app.tap('出生日期', PROFILE)
    app.platform.ui.answer('datePicker', new Date(1992, 4, 20))
    await app.settle()
  }

  async function uploadFront() {
    const tile = app.windowEl(ID_CARD)!.querySelector<HTMLButtonElement>('[data-side="front"]')!
    app.platform.camera.album.push(fakePicture('front.jpg'))
    tile.click()
    await app.settle()
    app.platform.ui.answer('actionSheet', 1)
    await app.settle()
    await app.tap('确认', 'public/addIDFront_Cut')
  }

  const nicknameField = () =>
    app.windowEl(PROFILE)!.querySelector<HTMLInputElement>('input[placeholder="请输入(最多8个汉字)"]')!

  it('at step 2 reopens the step with what was entered, over the guest home', async () => {
    await toProfileStep()
    await fillProfile()
    await reload()
    expect(app.service.last(STATE)!.params).toEqual([['name', '13800000001']])
    expect(app.topId()).toBe(PROFILE)
    expect(app.nav.find('youke/youke_index')).toBeDefined()
    expect(nicknameField().value).toBe('小雅')
    expect(app.textOf(PROFILE)).toContain('女')
    expect(app.textOf(PROFILE)).toContain('1992-05-20')
    // Nothing secret was ever written down.
    expect(JSON.stringify(app.platform.store.dump())).not.toMatch(/abc123|123456/)
  })

  it('at step 3 keeps the profile, shows the uploaded picture again and finishes without the password', async () => {
    await toProfileStep()
    await fillProfile()
    await app.tap('工作生活在', PROFILE)
    const p = (await app.platform.area.provinces())[0]!
    app.platform.ui.answer('picker', [p, p.children![0]])
    await app.settle()
    await app.tap('年收入', PROFILE)
    app.platform.ui.answer('picker', [sr_[2]])
    await app.settle()
    await app.tap('下一步', PROFILE)
    await app.advance(1000)
    await uploadFront()

    await reload()
    expect(app.topId()).toBe(ID_CARD)
    const front = app.windowEl(ID_CARD)!.querySelector('[data-side="front"] img')!.getAttribute('src')
    expect(front).toBe(`${BASE}uploads/sfz/f.jpg?w=480`)

    app.platform.camera.album.push(fakePicture('back.jpg'))
    app.windowEl(ID_CARD)!.querySelector<HTMLButtonElement>('[data-side="back"]')!.click()
    await app.settle()
    app.platform.ui.answer('actionSheet', 1)
    await app.settle()
    await app.tap('确认', 'public/addIDBack_Cut')
    await app.tap('下一步', ID_CARD)
    await app.advance(1000)
    await app.tap('跳过问答', QUIZ)
    const sent = new Map(app.service.last(REG)!.params)
    expect([sent.get('name'), sent.get('nicheng'), sent.get('pwd'), sent.get('code')]).toEqual([
      '13800000001',
      '小雅',
      '',
      '',
    ])
    expect(sent.get('shenfenzheng')).toBe('uploads/sfz/b.jpg,uploads/sfz/f.jpg,1')
    expect(app.topId()).toBe('public/form_renzheng_shenqing')
    expect(app.store.get('reg_wizard')).toBeNull()
  })

  it('at the questionnaire keeps the answers chosen', async () => {
    app = await startApp({
      routes: wizardRoutes,
      store: {
        ...REG_STORE,
        reg_wizard: JSON.stringify({ step: 4, answers: [1, 2, null, null, null, null, 2] }),
      },
    })
    await app.settle()
    expect(app.topId()).toBe(QUIZ)
    const checked = [...app.windowEl(QUIZ)!.querySelectorAll('.quiz__choice')].map(
      (b) => b.getAttribute('aria-checked') === 'true',
    )
    expect(checked.slice(0, 4)).toEqual([true, false, false, true])
    expect(checked.slice(12)).toEqual([false, true])
  })

  it.each([
    ['the session is over', { code: 0, msg: '注册信息已失效，请重新注册' }, null],
    ['the service cannot be reached', null, 'kept'],
  ])('when %s the guest home stays on top', async (_case, reply, after) => {
    await toProfileStep()
    await fillProfile()
    await reload({ ...wizardRoutes, [STATE]: reply ?? noReply })
    expect(app.topId()).toBe('youke/youke_index')
    expect(app.nav.find(PROFILE)).toBeUndefined()
    expect(app.store.get('reg_wizard') === null ? null : 'kept').toBe(after)
  })

  it('the back action abandons the wizard: a reload does not bring it back', async () => {
    await toProfileStep()
    await fillProfile()
    app.platform.back.press()
    await app.settle()
    await reload()
    expect(app.service.to(STATE)).toEqual([])
    expect(app.topId()).toBe('youke/youke_index')
  })
})
