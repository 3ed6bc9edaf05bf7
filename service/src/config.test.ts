import { describe, expect, it } from 'vitest'
import { ConfigError, loadConfig } from './config'

describe('settings', () => {
  it('keep payment off unless the sandbox is asked for', () => {
    expect(loadConfig({}).payment).toBe('none')
    expect(loadConfig({ VELMORA_PAYMENT: 'sandbox' }).payment).toBe('sandbox')
    expect(() => loadConfig({ VELMORA_PAYMENT: 'free' })).toThrow(ConfigError)
  })
})
