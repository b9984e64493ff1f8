// Makes server/services/common-passwords.txt from the common-password list of @zxcvbn-ts/language-common
// (MIT): the entries that the server's password rule would otherwise accept, lower-cased, in list order.
import { readFileSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import path from 'node:path'
import { repoRoot } from '../server/config'
import { PASSWORD } from '../server/validation'

const require = createRequire(import.meta.url)
const source = path.join(path.dirname(require.resolve('@zxcvbn-ts/language-common/package.json')), 'src', 'passwords.json')
const list = JSON.parse(readFileSync(source, 'utf8')) as string[]
const kept = [...new Set(list.map((p) => p.toLowerCase()).filter((p) => PASSWORD.test(p)))]
const header = '# Common passwords, from @zxcvbn-ts/language-common 4.1.3 (MIT); made by scripts/common-passwords.ts\n'
writeFileSync(path.join(repoRoot, 'server', 'services', 'common-passwords.txt'), header + kept.join('\n') + '\n')
console.log(`${kept.length} entries`)
