// Markdown to HTML for texts the server keeps (agreements). The text comes from outside the app:
// raw HTML in it is escaped, never passed through, and links that are not http(s)/mailto/tel are dropped.
import MarkdownIt from 'markdown-it'
import container from 'markdown-it-container'

export interface MarkdownRenderer {
  render(text: string): string
}

const SAFE_LINK = /^(https?:|mailto:|tel:|#|\/(?!\/))/i

export function createMarkdown(): MarkdownRenderer {
  const md = new MarkdownIt({ html: false, linkify: true, breaks: false })
  // A block between ":::" lines named hljs-center renders inside <div class="hljs-center">.
  // The plugin's bundled typings lag markdown-it's; its runtime signature is (md, name).
  md.use(container as unknown as (target: typeof md, name: string) => void, 'hljs-center')
  md.validateLink = (url) => SAFE_LINK.test(url.trim())
  const defaultLinkOpen = md.renderer.rules.link_open ?? ((tokens, idx, options, _env, self) => self.renderToken(tokens, idx, options))
  md.renderer.rules.link_open = (tokens, idx, options, env, self) => {
    const href = String(tokens[idx].attrGet('href') ?? '')
    // Outside addresses open beside the app instead of replacing it.
    if (/^https?:/i.test(href)) {
      tokens[idx].attrSet('target', '_blank')
      tokens[idx].attrSet('rel', 'noopener noreferrer')
    }
    return defaultLinkOpen(tokens, idx, options, env, self)
  }
  return {
    render: (text) => md.render(typeof text === 'string' ? text : ''),
  }
}

export const markdown = createMarkdown()
export const renderMarkdown = (text: string) => markdown.render(text)
