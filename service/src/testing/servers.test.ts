import pg from 'pg'
import { createClient } from 'redis'
import { describe, expect, it } from 'vitest'
import { requireServer, testPostgres, testRedis } from './servers'

const withPassword = (url: string, password: string) => {
  const wrong = new URL(url)
  wrong.password = password
  return wrong.toString()
}

describe('the test PostgreSQL', () => {
  it('answers queries as its own role in its own database', async (ctx) => {
    const client = new pg.Client({ connectionString: requireServer(ctx, testPostgres) })
    await client.connect()
    try {
      const { rows } = await client.query('SELECT 1 AS one, current_user AS role, current_database() AS db')
      expect(rows).toEqual([{ one: 1, role: 'velmora_test', db: 'velmora_test' }])
    } finally {
      await client.end()
    }
  })

  it('refuses a wrong password', async (ctx) => {
    const client = new pg.Client({
      connectionString: withPassword(requireServer(ctx, testPostgres), 'wrong'),
    })
    await expect(client.connect()).rejects.toThrow(/password authentication failed/)
  })
})

describe('the test Redis', () => {
  it('answers PING and carries a published message to a subscriber', async (ctx) => {
    const client = createClient({ url: requireServer(ctx, testRedis) })
    const subscriber = client.duplicate()
    await Promise.all([client.connect(), subscriber.connect()])
    try {
      expect(await client.ping()).toBe('PONG')
      const received = new Promise<string>((resolve) => void subscriber.subscribe('servers-test', resolve))
      // Publish until the subscription is in place; the first may go out before it.
      let delivered = 0
      while (!delivered) delivered = await client.publish('servers-test', 'hello')
      expect(await received).toBe('hello')
    } finally {
      await Promise.all([client.close(), subscriber.close()])
    }
  })

  it('refuses a wrong password', async (ctx) => {
    // Without reconnecting, the refusal ends connect() instead of starting another try.
    const client = createClient({
      url: withPassword(requireServer(ctx, testRedis), 'wrong'),
      socket: { reconnectStrategy: false },
    })
    client.on('error', () => {})
    await expect(client.connect()).rejects.toThrow(/WRONGPASS|invalid username-password/i)
    if (client.isOpen) client.destroy()
  })
})
