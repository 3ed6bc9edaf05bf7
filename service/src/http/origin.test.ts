// Another page of the same site (another port, a sibling subdomain) rides the SameSite=Strict cookie;
// only the app's own page, or no browser at all, may act for the member.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, type TestApp } from '../testing/test-app'
import { FOREIGN_PAGE } from './origin'

type Headers = Record<string, string>

describe('requests from another page', () => {
  let t: TestApp
  let member: number
  let partner: number
  let cookie: string

  beforeAll(async () => {
    t = await buildTestApp()
    member = await t.addMember({ sex: 1 })
    partner = await t.addMember({ sex: 2 })
    cookie = await t.signIn(member)
  })
  afterAll(() => t.close())

  const declaration = async () => (await t.app.repos.members.findById(member))!.xuanyan
  const sent = async () => (await t.app.repos.messagesChat.conversation(member, partner, 10)).length

  /** The two changes the hostile page made: a form posted to aqxuanyan, an <img> that sends. */
  async function act(headers: Headers, remoteAddress = '127.0.0.1') {
    const before = { declaration: await declaration(), sent: await sent() }
    const form = await t.app.inject({
      method: 'POST',
      url: '/index/Apiuser/aqxuanyan',
      remoteAddress,
      headers: { cookie, 'content-type': 'application/x-www-form-urlencoded', ...headers },
      payload: new URLSearchParams({
        uid: String(member),
        xuanyan: `宣言${await sent()}`,
        aid: '-1',
      }).toString(),
    })
    const image = await t.app.inject({
      method: 'GET',
      url: `/index/apimess/send?uid=${member}&tid=${partner}&type=1&content=hi`,
      remoteAddress,
      headers: { cookie, ...headers },
    })
    const changed = (await declaration()) !== before.declaration || (await sent()) !== before.sent
    return { replies: [form, image].map((r) => [r.statusCode, r.json()]), changed }
  }

  it.each<[string, Headers]>([
    ['a page on another port', { 'sec-fetch-site': 'same-site', origin: 'http://velmora.test:8081' }],
    ['a sibling subdomain', { 'sec-fetch-site': 'same-site', origin: 'http://evil.velmora.test' }],
    ['another site', { 'sec-fetch-site': 'cross-site' }],
    ['an address typed into the address bar', { 'sec-fetch-site': 'none' }],
    ['an older browser on another port', { origin: 'http://velmora.test:8081' }],
    ['an older browser in a sandboxed frame', { origin: 'null' }],
  ])('refuses %s and changes nothing', async (_case, headers) => {
    const { replies, changed } = await act(headers)
    expect(replies).toEqual([
      [403, { code: 0, msg: FOREIGN_PAGE }],
      [403, { code: 0, msg: FOREIGN_PAGE }],
    ])
    expect(changed).toBe(false)
  })

  it.each<[string, Headers]>([
    ["the app's own page", { 'sec-fetch-site': 'same-origin', origin: 'http://velmora.test' }],
    ["an older browser on the app's origin", { origin: 'http://velmora.test' }],
    ['a client that is no browser (curl, the load bench)', {}],
  ])('lets %s act', async (_case, headers) => {
    const { replies, changed } = await act(headers)
    expect(replies.map(([status, body]) => [status, (body as { code: number }).code])).toEqual([
      [200, 1],
      [200, 1],
    ])
    expect(changed).toBe(true)
  })

  it('leaves the media alone: another page may show a picture', async () => {
    const res = await t.app.inject({
      method: 'GET',
      url: '/uploads/headimg/head1.png',
      headers: { 'sec-fetch-site': 'cross-site' },
    })
    expect(res.statusCode).toBe(200)
  })
})

describe('the origin behind a trusted proxy, without a configured address', () => {
  let t: TestApp
  let cookie: string
  let member: number

  beforeAll(async () => {
    t = await buildTestApp({ baseUrl: null, trustProxy: ['10.0.0.1'] })
    member = await t.addMember()
    cookie = await t.signIn(member)
  })
  afterAll(() => t.close())

  it.each([
    ['the proxy names the origin', '10.0.0.1', 200],
    ['anyone else claims it', '10.0.0.2', 403],
  ])('an older browser is let through when %s', async (_case, remoteAddress, status) => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/index/Apiuser/tongzhi',
      remoteAddress,
      headers: {
        cookie,
        origin: 'https://velmora.example',
        'x-forwarded-proto': 'https',
        'x-forwarded-host': 'velmora.example',
        'content-type': 'application/x-www-form-urlencoded',
      },
      payload: `uid=${member}&tongzhi=2`,
    })
    expect(res.statusCode).toBe(status)
  })
})
