import type { Seed } from '../../db/seed'
import { isObject, text } from '../../db/seedChecks'

export interface SeedPersona {
  id: number
  title: string
  describe: string
  cover: string
  chat_tip: string
  prompt: string
  function_type: string
  is_showinlist: 0 | 1
}

/** Every persona of the app is of this type; the requests name it. */
export const PERSONA_TYPE = 2


/** A persona's picture is one of the app's own or none (the app shows its robot then). */
const PICTURE = /^\/static\/[A-Za-z0-9_\-/]+\.(png|jpg|jpeg|webp|svg)$/
const FUNCTION_TYPE = /^[a-z_]{1,32}$/

/** Checks ai/personas.json: ids once each, a prompt for every persona, pictures of the app. */
export function parsePersonas(json: unknown): SeedPersona[] {
  if (!isObject(json) || json.version !== 1) throw new Error('the file must be a JSON object with "version": 1')
  if (!Array.isArray(json.personas) || json.personas.length === 0) throw new Error('personas must be a non-empty list')
  const personas = json.personas.map((p: unknown, i): SeedPersona => {
    const where = `persona ${i + 1}`
    if (!isObject(p)) throw new Error(`${where} must be an object`)
    if (typeof p.id !== 'number' || !Number.isSafeInteger(p.id) || p.id < 1 || p.id > 1_000_000) throw new Error(`${where}: id must be a whole number from 1 to 1000000`)
    const cover = text(p.cover ?? '', `${where}: cover`, 255)
    if (cover !== '' && (!PICTURE.test(cover) || cover.includes('..'))) throw new Error(`${where}: cover must be a picture under /static/ or empty`)
    const functionType = text(p.function_type, `${where}: function_type`, 32, false)
    if (!FUNCTION_TYPE.test(functionType)) throw new Error(`${where}: function_type must be lower-case letters and _`)
    if (p.is_showinlist !== 0 && p.is_showinlist !== 1) throw new Error(`${where}: is_showinlist must be 0 or 1`)
    return {
      id: p.id,
      title: text(p.title, `${where}: title`, 64, false),
      describe: text(p.describe ?? '', `${where}: describe`, 255),
      cover,
      chat_tip: text(p.chat_tip ?? '', `${where}: chat_tip`, 2000),
      prompt: text(p.prompt, `${where}: prompt`, 4000, false),
      function_type: functionType,
      is_showinlist: p.is_showinlist,
    }
  })
  if (new Set(personas.map((p) => p.id)).size !== personas.length) throw new Error('a persona id is used twice')
  return personas
}

export const personasSeed: Seed<SeedPersona[]> = {
  name: 'personas',
  file: 'ai/personas.json',
  // A content folder without personas (a small test set) keeps the chat without any.
  optional: true,
  parse: (json) => parsePersonas(json),
  async apply(trx, personas) {
    await trx.deleteFrom('chat_personas').execute()
    await trx
      .insertInto('chat_personas')
      .values(personas.map((p, i) => ({ ...p, persona_type: PERSONA_TYPE, sort: i + 1 })))
      .execute()
  },
}
