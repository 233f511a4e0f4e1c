import { describe, expect, it } from 'vitest'
import { richTextPlain, sanitizeRichText } from './rich-text'

describe('restricted rich text', () => {
  it.each([
    ['line blocks and breaks stay', '<p>a</p><div>b<br>c</div>', '<p>a</p><div>b<br>c</div>'],
    ['coloured text stays', '<font color="red">¥</font><span style="color:#e02e24;font-size:40px">98</span>', '<font color="red">¥</font><span style="color: #e02e24">98</span>'],
    ['a script is removed', 'x<script>alert(1)</script>', 'x'],
    ['tap handlers are removed', '<span onclick="alert(1)">x</span>', '<span>x</span>'],
    ['links lose their address', '<a href="https://evil.test">x</a>', 'x'],
    ['forms are removed', '<form action="/x"><input name="a"></form>y', 'y'],
    ['a javascript picture loses its source', '<img src="javascript:alert(1)">', '<img>'],
    ['an http(s) picture stays', '<img src="https://pic.test/a.png" onerror="alert(1)">', '<img src="https://pic.test/a.png">'],
    ['a style with an address is dropped', '<span style="background:url(https://x.test)">z</span>', '<span>z</span>'],
  ])('%s', (_, input, expected) => {
    expect(sanitizeRichText(input)).toBe(expected)
  })

  it('reads the visible text', () => {
    expect(richTextPlain(' <p><font color="red">680</font></p><script>1</script> ')).toBe('680')
    expect(richTextPlain('98.00')).toBe('98.00')
  })
})
