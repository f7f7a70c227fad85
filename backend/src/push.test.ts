// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { BackendApp } from './app'
import { TestSocket, api, listen, login, makeApp, sessionHeaders } from './test_helpers'

let app: BackendApp
let host: string
/**
 * Every socket a test opens is kept here so that `afterEach` can end it.
 */
const sockets: TestSocket[] = []

beforeEach(async () => {
  app = makeApp()
  host = await listen(app)
})

afterEach(async () => {
  // `splice(0)` empties the array while handing over its contents, so the next test starts with
  // none. The sockets end before the app closes.
  for (const s of sockets.splice(0)) s.ws.terminate()
  await app.close()
})

const post = (url: string, payload: Record<string, unknown>) => app.inject({ method: 'POST', url, payload })

/** A browser's push client: registers, connects its channel and binds it to a login. */
async function device(name?: string): Promise<{ id: string; socket: TestSocket }> {
  const { registrationId } = (await post('/dev/push/register', { appKey: 'a'.repeat(24) })).json()
  const socket = new TestSocket(`ws://${host}/dev/push/ws?registrationId=${registrationId}`)
  // Stored before waiting for it to open, so a socket that fails to open is still cleaned up.
  sockets.push(socket)
  await socket.opened()
  // Without a name the channel is open but belongs to no login, which is the case the unbound test
  // needs.
  if (name) {
    const a = await login(app, name)
    const res = await api(app, '/auth/pushBind', sessionHeaders(a), {
      loginId: a.loginId, pushToken: registrationId, channel: 1, phoneType: 'jiguang', version: '1.1.2',
    })
    expect(res.json()).toMatchObject({ code: 200 })
  }
  return { id: registrationId, socket }
}

describe('dev push channel', () => {
  it('registers with a fresh non-empty id and refuses a missing appKey', async () => {
    const a = (await post('/dev/push/register', { appKey: 'k' })).json().registrationId
    const b = (await post('/dev/push/register', { appKey: 'k' })).json().registrationId
    expect(a).toMatch(/^\w+$/)
    // The same appKey gets a different id each time, so two browsers sharing a key stay apart.
    expect(a).not.toBe(b)
    expect((await post('/dev/push/register', {})).statusCode).toBe(400)
  })

  it('refuses a channel for an unregistered id', async () => {
    const s = new TestSocket(`ws://${host}/dev/push/ws?registrationId=nope`)
    sockets.push(s)
    // The refusal comes during the handshake as an HTTP status; the socket never opens.
    await expect(s.opened()).rejects.toThrow('HTTP 404')
  })

  it.each(['customMessage', 'notificationOpened'] as const)('sends a %s in the vendor layout to the bound login', async (kind) => {
    const mine = await device('vac')
    // A second bound device is there to show that a message for one login does not reach the
    // other.
    const theirs = await device('both')
    const res = (await post('/dev/api/push/send', { login: 'vac', code: 40004, kind })).json()
    expect(res.sent).toBe(1)
    const msg = JSON.parse(await mine.socket.next())
    expect(msg.event).toBe(kind)
    // The key contains dots, so it needs brackets. Its `template` is JSON text inside the already
    // parsed message and has to be parsed a second time.
    const extra = msg.message.extras['cn.jpush.android.EXTRA']
    expect(Number.isInteger(extra.messageId)).toBe(true)
    const template = JSON.parse(extra.template)
    // Both sides are sorted, so this checks which fields exist and not their order.
    expect(Object.keys(template).sort()).toEqual(
      ['belong', 'contact', 'contactMethod', 'id', 'messageContent', 'messageTitle', 'scene', 'url'].sort(),
    )
    expect(template).toMatchObject({ contact: 40004, messageTitle: '询位单', id: 3 })
    // The id in the console's answer is the one the device received, so a send can be matched to
    // its arrival.
    expect(extra.messageId).toBe(res.frame.messageId)
    // Sent to everyone next, so the other device's first message shows it got nothing before.
    await post('/dev/api/push/send', { code: 60005 })
    expect(JSON.parse(JSON.parse(await theirs.socket.next()).message.extras['cn.jpush.android.EXTRA'].template).contact).toBe(60005)
  })

  it('sends to no one for a login without a bound registration', async () => {
    await device()
    // The device is connected, yet nothing is sent, because delivery to a login goes by binding
    // and not by open channels.
    expect((await post('/dev/api/push/send', { login: 'tailor', code: 40001 })).json().sent).toBe(0)
  })

  it.each([
    { name: 'a foreign loginId', body: { loginId: 'LID10003', pushToken: 'x' } },
    { name: 'an empty pushToken', body: { loginId: 'LID10001', pushToken: '' } },
  ])('refuses a pushBind with $name', async ({ body }) => {
    const a = await login(app, 'vac')
    // `body` is spread last over valid defaults. The second case uses the account's own loginId,
    // leaving the empty token as the only fault.
    expect((await api(app, '/auth/pushBind', sessionHeaders(a), { channel: 1, phoneType: 'jiguang', version: '1.1.2', ...body })).statusCode).toBe(400)
  })

  it('lists registrations with their binding', async () => {
    const { id } = await device('vac')
    const { registrations } = (await app.inject({ url: '/dev/api/push' })).json()
    // `toEqual` on a one-element array also requires that there is exactly one registration;
    // `sockets` counts its open channel.
    expect(registrations).toEqual([expect.objectContaining({ registrationId: id, loginId: 'LID10001', sockets: 1 })])
  })
})
