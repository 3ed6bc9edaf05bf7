// Type-level checks of the request table on the client's side: each `@ts-expect-error` must meet
// an error, so a table that stopped catching these faults fails the type check.
import type { ServiceClient } from './service-client'
import type { WindowContext } from './window-context'
import { text } from './reply'

export async function requestTableChecks(win: WindowContext, client: ServiceClient): Promise<string[]> {
  const uid = win.store.get('userId')

  // The path as the screen spells it.
  const list = await win.get('index/apimess/getlist', [['uid', uid]])
  // @ts-expect-error a misspelt path
  await win.get('index/apimess/getlits', [['uid', uid]])
  // @ts-expect-error the path of another controller's action
  await client.get('index/Apiuser/getlist', [['uid', uid]])

  // Parameters by the names the request sends.
  await win.post('index/Apiuser/upload', [['img', 'data:image/png;base64,AA']])
  await win.get('index/Apimess/tomeet', [
    ['uid', uid],
    // @ts-expect-error a misspelt parameter name
    ['tdi', '7'],
  ])
  // @ts-expect-error a parameter of another request
  await client.post('index/Apiuser/get_vision', [['uid', uid]])

  // Reply fields by the names the reply has; each is unknown until a reader looked at it.
  const feed = await client.get('index/Apiuser/index_show', [
    ['uid', uid],
    ['page', 0],
  ])
  const total: unknown = feed?.total
  // @ts-expect-error a reply field under a wrong name
  const misread = feed?.totl
  const signIn = await win.get('index/Apiuser/login', [
    ['pwd', 'a1'],
    ['name', '13800000000'],
  ])
  // @ts-expect-error a field is unchecked wire data, not the type the service means to send
  const uidText: number = signIn?.uid
  // @ts-expect-error the field of another request's reply
  const stray = list?.total

  return [text(total), text(misread), text(uidText), text(stray), text(signIn?.renzheng)]
}
