// Makes sure a Chromium for the browser tests exists: on PATH or at CHROMIUM_PATH, else installs
// Debian's chromium (with the CJK font) when running as root with apt-get; otherwise fails loudly.
import { execSync } from 'node:child_process'
import { accessSync, constants } from 'node:fs'
import { delimiter, join } from 'node:path'

function found() {
  const c = [process.env.CHROMIUM_PATH, ...(process.env.PATH ?? '').split(delimiter).flatMap((d) => ['chromium', 'chromium-browser'].map((n) => join(d, n)))]
  return c.find((p) => { if (!p) return false; try { accessSync(p, constants.X_OK); return true } catch { return false } })
}

function hasCjkFont() {
  try { return execSync('fc-list :lang=zh family', { encoding: 'utf8' }).trim() !== '' } catch { return false }
}

const path = found()
const needFont = !hasCjkFont()
if (path && !needFont) process.exit(0)

const isRoot = process.getuid?.() === 0
let hasApt = false
try { execSync('command -v apt-get', { stdio: 'ignore' }); hasApt = true } catch { /* no apt */ }

if (!isRoot || !hasApt) {
  if (!path) {
    console.error('找不到 Chromium：请安装 Debian 的 chromium 与 fonts-noto-cjk，或设置 CHROMIUM_PATH 指向浏览器。')
    process.exit(1)
  }
  console.warn('缺少中文字体 fonts-noto-cjk：截图中的中文可能显示为方块。')
  process.exit(0)
}

const pkgs = [path ? '' : 'chromium', needFont ? 'fonts-noto-cjk' : ''].filter(Boolean).join(' ')
console.log(`Installing ${pkgs} from Debian…`)
execSync(`apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq ${pkgs}`, { stdio: 'inherit', shell: '/bin/bash' })
if (!found()) {
  console.error('安装 chromium 失败。')
  process.exit(1)
}
