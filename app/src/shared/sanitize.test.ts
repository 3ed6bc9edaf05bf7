// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { sanitizeHtml, servicePicture } from './sanitize'

const BASE = 'https://svc.example/'
const clean = (html: string) => sanitizeHtml(html, { picture: (src) => servicePicture(BASE, src) })

describe('formatted service text', () => {
  it('keeps paragraphs, emphasis, lists and this service’s pictures', () => {
    expect(
      clean('<p>报名<strong>从速</strong><br>地点</p><ul><li>一</li></ul><img src="media/a.png" alt="合影">'),
    ).toBe(
      '<p>报名<strong>从速</strong><br>地点</p><ul><li>一</li></ul><img src="https://svc.example/media/a.png" alt="合影">',
    )
  })

  it.each([
    ['a script', '<p>a</p><script>alert(1)</script>', '<p>a</p>'],
    ['an event attribute', '<p onclick="alert(1)">a</p>', '<p>a</p>'],
    ['an inline style', '<p style="position:fixed;inset:0">a</p>', '<p>a</p>'],
    ['a javascript: link', '<a href="javascript:alert(1)">a</a>', '<a>a</a>'],
    ['an outside picture', '<p>a</p><img src="https://tracker.example/x.gif">', '<p>a</p>'],
    ['a picture climbing out of the folder', '<img src="../../etc/x.png">', ''],
    ['a percent-encoded climb', '<img src="media/%2E%2e/%2e%2E/x.png">', ''],
    ['a climb after the base address', '<img src="https://svc.example/a/%2e%2e/%2e%2e/x.png">', ''],
    ['an svg with a handler', '<svg onload="alert(1)"><circle r="1"/></svg>d', 'd'],
    ['a page refresh', '<meta http-equiv="refresh" content="0;url=https://x">e', 'e'],
    ['a base address', '<base href="https://evil.example/">f', 'f'],
    ['a style sheet', '<style>body{display:none}</style>g', 'g'],
    ['a data: picture', '<img src="data:image/png;base64,AAAA">', ''],
    ['an iframe', '<iframe src="https://svc.example/"></iframe>b', 'b'],
    ['a form', '<form action="https://x"><input name="p"></form>c', 'c'],
    ['template syntax stays text', '<p>{{ constructor }}</p>', '<p>{{ constructor }}</p>'],
    ['an unclosed tag', '<p><em>a', '<p><em>a</em></p>'],
  ])('makes %s inert', (_case, html, expected) => {
    expect(clean(html)).toBe(expected)
  })

  it('opens https links outside the app without handing over the page', () => {
    expect(clean('<a href="https://help.example/">帮助</a>')).toBe(
      '<a href="https://help.example/" target="_blank" rel="noopener noreferrer">帮助</a>',
    )
  })

  it.each([null, undefined, 42, ''])('draws nothing for %s', (value) => {
    expect(sanitizeHtml(value, { picture: () => null })).toBe('')
  })
})
