/*
 * Feeds Markdown strings to renderMarkdown and checks the HTML text that comes back, covering
 * centred blocks, ordinary formatting, escaped input and refused links.
 */
import { describe, expect, it } from 'vitest'
import { renderMarkdown } from './markdown'

describe('renderMarkdown', () => {
  it('renders an hljs-center block inside a division of that class', () => {
    const html = renderMarkdown('::: hljs-center\n## 用户协议\n:::\n\n正文')
    expect(html).toContain('<div class="hljs-center">\n<h2>用户协议</h2>\n</div>')
    expect(html).toContain('<p>正文</p>')
  })

  it('closes a block opened with more colons only at a line of at least as many', () => {
    // Three colons are fewer than the opening four, so that line stays inside the block as text.
    const html = renderMarkdown(':::: hljs-center\n居中\n:::\n仍在块内\n::::\n块外')
    expect(html).toMatch(/<div class="hljs-center">[\s\S]*仍在块内[\s\S]*<\/div>\n<p>块外<\/p>/)
  })

  it('leaves a container with another name as ordinary text', () => {
    const html = renderMarkdown('::: warning\n提示\n:::')
    expect(html).not.toContain('<div')
    expect(html).toContain('::: warning')
  })

  it.each([
    ['<script>alert(1)</script>', '<script'],
    ['<img src=x onerror="alert(1)">', '<img'],
    ['[点我](javascript:alert(1))', 'href="javascript'],
    ['[点我](data:text/html;base64,PHNjcmlwdD4=)', 'href="data'],
    ['<iframe src="https://evil.example"></iframe>', '<iframe'],
  ])('passes no active content from %j', (text, forbidden) => {
    // Raw tags come out with their angle brackets escaped, and a link whose address is refused
    // stays plain text, so neither forbidden prefix appears.
    expect(renderMarkdown(text)).not.toContain(forbidden)
  })

  it('keeps headings, lists, emphasis and safe links', () => {
    const html = renderMarkdown('# 标题\n\n- **一**\n- *二*\n\n[官网](https://nestiva.example)')
    expect(html).toContain('<h1>标题</h1>')
    expect(html).toContain('<li><strong>一</strong></li>')
    expect(html).toContain('<em>二</em>')
    // The link rule adds target and rel because the address starts with https.
    expect(html).toContain('<a href="https://nestiva.example" target="_blank" rel="noopener noreferrer">官网</a>')
  })

  it('gives empty output for a missing text', () => {
    // A value that is no string is replaced by '' first, since markdown-it throws on it.
    expect(renderMarkdown(undefined as unknown as string)).toBe('')
  })
})
