/*
 * Checks the picture chooser by playing the user against the file input that chooseImage puts on
 * the page. A test starts the choice without awaiting it, finds the input, gives it files or a
 * cancel event, and then awaits the outcome. The input must be in the document by the time
 * chooseImage returns its promise, and be removed after either ending, or a later lookup could
 * find a stale one.
 */
import { describe, expect, it } from 'vitest'
import { webCamera } from '@/platform/web/camera'
import { blobForPath } from '@/platform/web/internal/objectUrls'
import type { ChooseImageOptions } from '@/platform'

/** The file input the picker put on the page; the test plays the user's part in its chooser. */
function chooser(): HTMLInputElement {
  const input = document.querySelector<HTMLInputElement>('input[type=file]')
  if (!input) throw new Error('no file input on the page')
  return input
}

function pick(input: HTMLInputElement, names: string[]): void {
  const files = names.map((name) => new File([new Uint8Array([0xff, 0xd8, 0xff])], name, { type: 'image/jpeg' }))
  // Defined on the instance because script cannot simply assign an array to an input's files.
  Object.defineProperty(input, 'files', { configurable: true, value: files })
  input.dispatchEvent(new Event('change'))
}

describe('webCamera.chooseImage', () => {
  it.each([
    [{ count: 1, sourceType: ['camera'] }, 'environment', false],
    [{ count: 1, sourceType: ['album'] }, null, false],
    [{ count: 3 }, null, true],
  ] as Array<[ChooseImageOptions, string | null, boolean]>)('%o: capture %s, multiple %s', async (options, capture, multiple) => {
    const chosen = webCamera.chooseImage(options)
    const input = chooser()
    expect(input.accept).toBe('image/*')
    expect(input.getAttribute('capture')).toBe(capture)
    expect(input.multiple).toBe(multiple)
    pick(input, ['a.jpg'])
    await chosen
    expect(document.querySelector('input[type=file]')).toBeNull()
  })

  it('hands out at most `count` pictures as object URLs of the chosen files', async () => {
    const chosen = webCamera.chooseImage({ count: 2 })
    pick(chooser(), ['a.jpg', 'b.jpg', 'c.jpg'])
    const { tempFilePaths } = await chosen
    expect(tempFilePaths).toHaveLength(2)
    expect(tempFilePaths.every((p) => p.startsWith('blob:'))).toBe(true)
    // Three files for a count of 2: c.jpg is dropped and the order kept. blobForPath leads from
    // the URL back to the chosen File.
    expect(tempFilePaths.map((p) => (blobForPath(p) as File).name)).toEqual(['a.jpg', 'b.jpg'])
  })

  it("rejects with 'cancel' when the user closes the chooser", async () => {
    const chosen = webCamera.chooseImage({ count: 1 })
    chooser().dispatchEvent(new Event('cancel'))
    await expect(chosen).rejects.toThrow('cancel')
    expect(document.querySelector('input[type=file]')).toBeNull()
  })
})
