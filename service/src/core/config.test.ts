import { describe, expect, it } from 'vitest'
import { ConfigError, DATABASE_POOL, loadConfig } from './config'

describe('settings', () => {
  it('keep payment off unless the sandbox is asked for', () => {
    expect(loadConfig({}).payment).toBe('none')
    expect(loadConfig({ VELMORA_PAYMENT: 'sandbox' }).payment).toBe('sandbox')
    expect(() => loadConfig({ VELMORA_PAYMENT: 'free' })).toThrow(ConfigError)
  })

  it('keep the data in the SQLite file unless a PostgreSQL address is given', () => {
    expect(loadConfig({}).databaseUrl).toBeUndefined()
    const url = 'postgres://velmora:secret@db.example:5432/velmora'
    expect(loadConfig({ VELMORA_DATABASE_URL: ` ${url} ` }).databaseUrl).toBe(url)
    expect(() => loadConfig({ VELMORA_DATABASE_URL: 'mysql://db.example/velmora' })).toThrow(ConfigError)
  })
})

describe('the PostgreSQL connections of an instance', () => {
  it('are 20 at most unless VELMORA_DATABASE_POOL says otherwise', () => {
    expect(loadConfig({}).databasePool).toBe(DATABASE_POOL)
    expect(loadConfig({ VELMORA_DATABASE_POOL: ' 8 ' }).databasePool).toBe(8)
  })

  it.each(['0', '-3', 'many', '2.5', '100000'])('refuse VELMORA_DATABASE_POOL=%s', (value) => {
    expect(() => loadConfig({ VELMORA_DATABASE_POOL: value })).toThrow(/VELMORA_DATABASE_POOL/)
  })
})

describe('the base address and the trusted proxies', () => {
  it.each([
    ['https://velmora.example', 'https://velmora.example/'],
    ['https://velmora.example/app/', 'https://velmora.example/app/'],
  ])('take %s as %s', (value, base) => {
    expect(loadConfig({ VELMORA_BASE_URL: value }).baseUrl).toBe(base)
  })

  it.each(['velmora.example', 'ftp://velmora.example/', 'https://velmora.example/?x=1'])(
    'refuse the base address %s',
    (value) => {
      expect(() => loadConfig({ VELMORA_BASE_URL: value })).toThrow(ConfigError)
    },
  )

  it('list proxies by address or network, none unless given', () => {
    expect(loadConfig({}).trustProxy).toEqual([])
    expect(loadConfig({ VELMORA_TRUST_PROXY: '127.0.0.1, 10.0.0.0/8,::1' }).trustProxy).toEqual([
      '127.0.0.1',
      '10.0.0.0/8',
      '::1',
    ])
    expect(() => loadConfig({ VELMORA_TRUST_PROXY: 'proxy.example' })).toThrow(ConfigError)
  })
})
