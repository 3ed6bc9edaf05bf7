// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { sanitizeHtml, servicePicture } from './sanitize'

const BASE = 'https://svc.example/'
const clean = (html: string) => sanitizeHtml(html, { picture: (src) => servicePicture(BASE, src) })

describe('formatted service text', () => {
  it('keeps paragraphs, emphasis, lists and this service’s pictures', () => {
    expect(
      clean(
        '<p>报名<strong>从速</strong><br>地点</p><ul><li>一</li></ul><img src="uploads/img/a.png" alt="合影">',
      ),
    ).toBe(
      '<p>报名<strong>从速</strong><br>地点</p><ul><li>一</li></ul><img src="https://svc.example/uploads/img/a.png" alt="合影">',
    )
  })

  it.each([
    ['a script', '<p>a</p><script>alert(1)</script>', '<p>a</p>'],
    ['an event attribute', '<p onclick="alert(1)">a</p>', '<p>a</p>'],
    ['an inline style', '<p style="position:fixed;inset:0">a</p>', '<p>a</p>'],
    ['a javascript: link', '<a href="javascript:alert(1)">a</a>', '<a>a</a>'],
    ['an outside picture', '<p>a</p><img src="https://tracker.example/x.gif">', '<p>a</p>'],
    ['a picture climbing out of the folder', '<img src="../../etc/x.png">', ''],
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

  it.each([
    ['uploads/img/a-1_b.png', 'https://svc.example/uploads/img/a-1_b.png'],
    ['/uploads/head/f00d.jpg', 'https://svc.example/uploads/head/f00d.jpg'],
    [' https://svc.example/uploads/headimg/head1.png ', 'https://svc.example/uploads/headimg/head1.png'],
  ])('shows the stored media file %s from the service', (src, shown) => {
    expect(servicePicture(BASE, src)).toBe(shown)
  })

  it.each([
    ['a sign-out request', 'index/Apiuser/logout'],
    ['a message sent as the viewer', 'index/apimess/send?touid=9&content=hi'],
    ['a request at the base address', 'https://svc.example/index/Apiuser/logout'],
    ['a request from the origin root', '/index/Apiuser/logout'],
    ['a climb out of uploads', 'uploads/../index/Apiuser/logout'],
    ['a climb inside the name', 'uploads/img/../../index/Apiuser/logout.png'],
    ['a percent-encoded climb', 'uploads/%2e%2e/index/Apiuser/logout'],
    ['a percent-encoded slash', 'uploads/img%2f..%2f..%2findex.png'],
    ['a backslash climb', 'uploads\\..\\index\\Apiuser\\logout'],
    ['a backslash folder', 'uploads/img\\a.png'],
    ['a climb after the base address', 'https://svc.example/uploads/%2e%2e/%2e%2e/x.png'],
    ['a query after a media file', 'uploads/img/a.png?next=index/Apiuser/logout'],
    ['a fragment after a media file', 'uploads/img/a.png#x'],
    ['a deeper path under uploads', 'uploads/img/x/index.png'],
    ['an identity card picture', 'uploads/sfz/f00d.jpg'],
    ['a lookalike host', 'https://svc.example.evil.example/uploads/img/a.png'],
    ['another host with the same path', 'https://cdn.example/uploads/img/a.png'],
    ['a protocol-relative address', '//evil.example/uploads/img/a.png'],
    ['a plain http copy of the base', 'http://svc.example/uploads/img/a.png'],
    ['a javascript: address', 'javascript:alert(1)'],
    ['an empty address', ''],
  ])('drops %s as a picture', (_case, src) => {
    expect(servicePicture(BASE, src)).toBeNull()
    expect(clean(`<p>a<img src="${src}"></p>`)).toBe('<p>a</p>')
  })

  it.each([
    ['a picture set', '<img src="uploads/img/a.png" srcset="index/Apiuser/logout 2x">'],
    ['a picture element', '<picture><source srcset="index/Apiuser/logout"></picture>'],
    ['a video with a poster', '<video poster="index/Apiuser/logout" src="uploads/file/a.mp4"></video>'],
    ['an audio source', '<audio><source src="index/Apiuser/logout"></audio>'],
    ['a table background', '<table background="index/Apiuser/logout"><tr><td>x</td></tr></table>'],
    ['a style background', '<p style="background:url(index/Apiuser/logout)">x</p>'],
    ['an image input', '<input type="image" src="index/Apiuser/logout">'],
    ['an embedded object', '<object data="index/Apiuser/logout"></object><embed src="index/Apiuser/logout">'],
    ['an svg image', '<svg><image href="index/Apiuser/logout"/></svg>'],
    ['a prefetch link', '<link rel="prefetch" href="index/Apiuser/logout">'],
    ['a link ping', '<a href="https://help.example/" ping="index/Apiuser/logout">x</a>'],
  ])('loads nothing from %s', (_case, html) => {
    expect(clean(html)).not.toMatch(/logout|<(video|audio|source|picture|table|input|object|embed|svg|link)/i)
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
