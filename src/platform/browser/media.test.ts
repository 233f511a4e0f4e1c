/*
 * Drives the media picker through the hidden file input it puts in the page: a test starts a pick,
 * finds that input and dispatches the events a browser would send. The input is appended before
 * `pick` or `capture` first yields, so it can be looked up right after the call, with no await.
 * The promise stays pending until a change, a cancel or a return to the page settles it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createMediaPicker, RETURN_GRACE_MS } from './media'

// An input left by a failed test would be the first match for the next `fileInput()`.
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

function fileInput(): HTMLInputElement {
  const input = document.querySelector<HTMLInputElement>('input[type=file]')
  if (!input) throw new Error('no file input')
  return input
}

/**
 * An own property shadows the input's `files` accessor, which takes no plain array. It must be set
 * before the event, since the change listener reads `files` synchronously.
 */
function choose(input: HTMLInputElement, files: File[]) {
  Object.defineProperty(input, 'files', { value: files, configurable: true })
  input.dispatchEvent(new Event('change'))
}

const picture = (name: string) => new File(['x'], name, { type: 'image/jpeg' })

describe('media picker', () => {
  it('gallery: offers several pictures and keeps at most max of them, pictures only', async () => {
    const pending = createMediaPicker().pick(2)
    const input = fileInput()
    expect(input.multiple).toBe(true)
    expect(input.accept).toBe('image/*')

    // Filtering comes before cutting: the text file goes first, leaving a, b and c, and the limit
    // of 2 then keeps a and b. Cutting first would leave a.jpg alone.
    choose(input, [
      picture('a.jpg'),
      new File(['t'], 'notes.txt', { type: 'text/plain' }),
      picture('b.jpg'),
      picture('c.jpg'),
    ])

    const files = await pending
    expect(files.map((f) => f.name)).toEqual(['a.jpg', 'b.jpg'])
    expect(files[0].blob).toBeInstanceOf(Blob)
    expect(document.querySelector('input[type=file]')).toBeNull()
  })

  it('gallery with max 1 offers a single pick', async () => {
    const pending = createMediaPicker().pick(1)
    expect(fileInput().multiple).toBe(false)
    choose(fileInput(), [picture('a.jpg')])
    expect(await pending).toHaveLength(1)
  })

  it('camera: asks for the rear camera and answers null when cancelled', async () => {
    const pending = createMediaPicker().capture()
    expect(fileInput().getAttribute('capture')).toBe('environment')
    fileInput().dispatchEvent(new Event('cancel'))
    await expect(pending).resolves.toBeNull()
  })

  it('ends a pick the browser never reports, once the page is back in use', async () => {
    vi.useFakeTimers()
    let answer: unknown = 'pending'
    void createMediaPicker()
      .pick(3)
      .then((files) => (answer = files))

    // A focus without having left the page is not a return from the picker.
    window.dispatchEvent(new Event('focus'))
    await vi.advanceTimersByTimeAsync(RETURN_GRACE_MS * 2)
    expect(answer).toBe('pending')

    // The blur marks the page as left, so this focus starts the grace timer. No file was set, so
    // the pick ends with an empty list.
    window.dispatchEvent(new Event('blur'))
    window.dispatchEvent(new Event('focus'))
    await vi.advanceTimersByTimeAsync(RETURN_GRACE_MS)
    expect(answer).toEqual([])
  })
})
