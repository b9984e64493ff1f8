import { readdirSync, readFileSync } from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { loadSettings } from './config'

const noFiles = '/nonexistent'

describe('WECHAT_VERIFIER', () => {
  it.each([
    ['development', undefined, 'dev'],
    ['development', 'wechat', 'wechat'],
    ['development', 'something', 'dev'],
    ['production', undefined, 'wechat'],
    ['production', 'dev', 'wechat'],
  ] as const)('in %s, set to %s, verifies with %s', (mode, verifier, expected) => {
    expect(loadSettings(verifier ? { WECHAT_VERIFIER: verifier } : {}, noFiles, mode).wechatVerifier).toBe(expected)
    if (mode === 'production') expect(loadSettings({ NODE_ENV: 'production', ...(verifier ? { WECHAT_VERIFIER: verifier } : {}) }, noFiles).wechatVerifier).toBe(expected)
  })
})

describe('the environment', () => {
  // Settings read elsewhere escape the defaults, the README table and the tests' overrides.
  it('is read by config.ts alone', () => {
    const dir = import.meta.dirname
    // The test line's own set-up (test-*.ts) picks its database from the environment, as the README says.
    const served = (f: string) => f.endsWith('.ts') && !f.endsWith('.test.ts') && !path.basename(f).startsWith('test-') && f !== 'config.ts'
    const sources = (readdirSync(dir, { recursive: true }) as string[]).filter(served)
    const readers = sources.filter((f) => /process\.env\s*(\.|\[)/.test(readFileSync(path.join(dir, f), 'utf8')))
    expect(readers).toEqual([])
  })
})
