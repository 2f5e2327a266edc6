// The entry of every pool thread. Started from source the tasks are TypeScript, loaded through
// tsx; a compiled server finds tasks.js beside this file and loads it as it is.
import { existsSync } from 'node:fs'

const compiled = new URL('./tasks.js', import.meta.url)
const tasks = existsSync(compiled) ? await import(compiled.href) : await (await import('tsx/esm/api')).tsImport('./tasks.ts', import.meta.url)

export default function run({ task, input }) {
  return tasks.runTask(task, input)
}
