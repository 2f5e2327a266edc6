// Prints the notes a person has to read: every note on a character of several readings whose
// text keeps the library's own reading (no override chose it), so a wrong sense would go unseen.

import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import { contentDir, readJson, type PinyinOverride, type Seed } from './buildPoems'
import { polyphoneNotes } from './materialRules'

const seed = readJson<Seed>(join(contentDir, 'poems.json'))
const poems = new Map(seed.poems.map((p) => [p.key, p]))
const overrides = readJson<PinyinOverride[]>(join(contentDir, 'pinyinOverrides.json'))
const files = readdirSync(join(contentDir, 'material')).filter((n) => n.endsWith('.json')).sort()

let count = 0
for (const file of files) {
  const notes = polyphoneNotes(poems, readJson(join(contentDir, 'material', file)), overrides).filter((n) => n.keepsDefault)
  for (const n of notes) console.log(`${file}\t${n.key}\t${n.char} ${n.shown.join('/')}\t${n.note}`)
  count += notes.length
}
console.log(`${count} notes on polyphones keep the library's reading`)
