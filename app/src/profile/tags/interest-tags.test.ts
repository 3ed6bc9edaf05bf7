/*
 * Opens the tags screen on a prepared category and checks which requests, toasts and window
 * commands the taps cause. The fake load reply stays the same after an add or delete, so a reload
 * shows as a second LOAD request, not as changed chips. Messages to the editor are read from
 * app.commands, without that window being opened.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { startApp, type Harness } from '../../../test/harness'
import type { RouteReply } from '../../../test/fake-service'

const TAGS = 'user/xingqu_cjbq'
const LOAD = 'index/Apiuser/biaoqianku'
const ADD = 'index/Apiuser/tags_add'
const DELETE = 'index/Apiuser/tags_del'
const SAVE = 'index/Apiuser/tags_edit'

let app: Harness
afterEach(() => app?.unmount())

/**
 * A status of 1 makes the tag selected; categoryOf treats other values as unselected.
 */
const own = (tid: number, tag: string, status: number) => ({ tid, tag, status })
/** Own tags as the members of msg, beside the library. */
const category = (...tags: ReturnType<typeof own>[]) => ({
  code: 1,
  msg: { tags: ['羽毛球', '猫&狗'], ...Object.fromEntries(tags.map((t, i) => [String(i), t])) },
})
/**
 * Exactly SHOWN_MAX selected tags, the point where chipTap begins to refuse further ones.
 */
const FIVE = [own(1, '跑步', 1), own(2, '健身', 1), own(3, '游泳', 1), own(4, '瑜伽', 1), own(5, '篮球', 1)]

/**
 * SAVE has no default reply here, so a test that expects a save passes its own route. The mid 3
 * given to the window goes out as hid "3".
 */
async function open(load: RouteReply, routes: Record<string, RouteReply> = {}) {
  app = await startApp({
    routes: { [LOAD]: load, [ADD]: { code: 1, msg: '添加成功' }, [DELETE]: { code: 1 }, ...routes },
    store: { userId: '7', rzType: '2' },
  })
  app.nav.open(TAGS, { mid: 3 })
  await app.settle()
}

const sent = (path: string) => app.service.to(path).map((r) => r.params)
const editorCalls = () => app.commands.filter((c) => c.window === 'user/wanshan_info')

describe('interest tags', () => {
  it('loads the category and shows own tags and the library', async () => {
    await open(category(own(1, '跑步', 1), own(2, '游泳', 0)))
    expect(sent(LOAD)).toEqual([
      [
        ['uid', '7'],
        ['hid', '3'],
      ],
    ])
    const chips = [...app.windowEl(TAGS)!.querySelectorAll('.tags__chip')].map(
      (c) => `${c.textContent!.trim()}${c.classList.contains('tags__chip--selected') ? '*' : ''}`,
    )
    // Own tags come first, in reply order, then the library; the star stands for the selected
    // class.
    expect(chips).toEqual(['跑步*', '游泳', '羽毛球', '猫&狗'])
  })

  it.each([
    ['an unselected own tag', '陶艺'],
    ['a library tag', '羽毛球'],
  ])('with five selected, %s is refused', async (_case, label) => {
    // The sixth tag is unselected, so the count before the tap is 5. chipTap compares 5 >= 5
    // before it looks at the kind of chip, which is why both rows end in the same toast.
    await open(category(...FIVE, own(6, '陶艺', 0)))
    await app.tap(label, TAGS)
    expect(app.platform.ui.toasts).toEqual(['最多选择五个标签'])
    expect(sent(ADD)).toEqual([])
    expect(app.windowEl(TAGS)!.querySelectorAll('.tags__chip--selected')).toHaveLength(5)
  })

  it('with five selected, a selected tag is still deleted, the editor told and the list reloaded', async () => {
    await open(category(...FIVE))
    await app.tap('游泳', TAGS)
    // Deletion goes by tid: "游泳" is the third of FIVE and has tid 3. A selected chip skips the
    // limit check, otherwise a member with five tags could not remove one.
    expect(sent(DELETE)).toEqual([[['id', '3']]])
    expect(editorCalls()).toEqual([{ window: 'user/wanshan_info', command: 'xingquGet' }])
    expect(sent(LOAD)).toHaveLength(2)
  })

  it('a library tag with "&" is added whole, then the category reloads', async () => {
    await open(category())
    await app.tap('猫&狗', TAGS)
    expect(sent(ADD)).toEqual([
      [
        ['uid', '7'],
        ['hid', '3'],
        ['tag', '猫&狗'],
      ],
    ])
    expect(sent(LOAD)).toHaveLength(2)
  })

  // createdTag counts UTF-16 units, and each character here is one unit: 6 is accepted, 7 and 0
  // are refused with the same toast.
  it.each([
    ['6 units', '一二三四五六', true],
    ['7 units', '一二三四五六七', false],
    ['nothing', '', false],
  ])('creating a tag of %s', async (_case, typed, added) => {
    await open(category())
    await app.tap('创建我自己的标签', TAGS)
    app.platform.ui.answer('prompt', typed)
    await app.settle()
    // The tag is the third pair, after uid and hid.
    expect(sent(ADD).map((p) => p[2])).toEqual(added ? [['tag', typed]] : [])
    expect(app.platform.ui.toasts).toEqual(added ? [] : ['标签不能为空或长度不符'])
  })

  it('cancelling the prompt sends nothing', async () => {
    await open(category())
    await app.tap('创建我自己的标签', TAGS)
    // Null means cancelled and stays silent, unlike the empty string above, which is answered with
    // a toast.
    app.platform.ui.answer('prompt', null)
    await app.settle()
    expect(sent(ADD)).toEqual([])
    expect(app.platform.ui.toasts).toEqual([])
  })

  it('saves the selected ids in screen order, tells the editor and closes', async () => {
    await open(category(own(4, '跑步', 1), own(9, '游泳', 0), own(2, '瑜伽', 1)), {
      [SAVE]: { code: 1, msg: '保存成功' },
    })
    // Tapping an unselected own tag selects it on the screen. Its id 9 then stands between 4 and 2
    // in the save, so the ids follow neither numeric order nor the order of tapping.
    await app.tap('游泳', TAGS)
    await app.tap('保存', TAGS)
    expect(sent(SAVE)).toEqual([
      [
        ['uid', '7'],
        ['id', '4,9,2'],
        ['hid', '3'],
      ],
    ])
    expect(app.platform.ui.toasts).toEqual(['保存成功'])
    expect(editorCalls()).toHaveLength(1)
    expect(app.nav.find(TAGS)).toBeUndefined()
  })

  it('a refused save shows nothing and stays', async () => {
    await open(category(own(4, '跑步', 1)), { [SAVE]: { code: 0, msg: '标签不存在' } })
    await app.tap('保存', TAGS)
    expect(app.platform.ui.toasts).toEqual([])
    expect(app.nav.find(TAGS)).toBeDefined()
  })

  it('"保存" with none selected leaves without a request', async () => {
    await open(category(own(4, '跑步', 0)))
    // With an empty selection the button closes the window directly, so no SAVE route is needed.
    await app.tap('保存', TAGS)
    expect(sent(SAVE)).toEqual([])
    expect(app.nav.find(TAGS)).toBeUndefined()
  })

  it('the back arrow tells the editor; the system back leaves without telling it', async () => {
    await open(category(own(4, '跑步', 0)))
    // Selecting sends the editor nothing by itself; the single command counted below comes from
    // the arrow, which also leaves the selection unsaved.
    await app.tap('跑步', TAGS)
    app.windowEl(TAGS)!.querySelector<HTMLElement>('[aria-label="返回"]')!.click()
    await app.settle()
    expect(editorCalls()).toEqual([{ window: 'user/wanshan_info', command: 'xingquGet' }])
    expect(sent(SAVE)).toEqual([])
    app.nav.open(TAGS, { mid: 3 })
    await app.settle()
    app.platform.back.press()
    await app.settle()
    expect(app.nav.find(TAGS)).toBeUndefined()
    // Still the one command from the first visit, so the system back added none.
    expect(editorCalls()).toHaveLength(1)
  })
})
