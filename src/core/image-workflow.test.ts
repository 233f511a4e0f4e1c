/*
 * Exercises a form's pictures from the source sheet to the list the form sends. A pick or a photo
 * becomes one upload request with uploading tiles, the reply swaps those for finished tiles, and
 * `picture` is derived from the finished ones. Tests either register a canned reply before
 * picking, or set `holdAll` and answer the upload by hand, which gives them control over progress,
 * completion order and a window closed midway.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  createFakePlatform,
  flush,
  localFile,
  openScreen,
  TEST_SERVER,
  type FakePlatform,
} from '../../test/support/fake-platform'
import { pictureListText, useImageWorkflow } from './image-workflow'

/**
 * The upload's session header is expected to carry the `SessionIdSign` of this stored user.
 */
const USER = JSON.stringify({ userid: 7, SessionIdSign: 'tok-7' })

function setup(store: Record<string, string> = { loginuser: USER }) {
  const { p, win, s } = openScreen(createFakePlatform({ store }), 'form', useImageWorkflow, {
    settle: false,
  })
  return { p, win, images: s }
}

/**
 * Ids count from 1 in the order of the addresses; the tiles hold them as text, so the first
 * becomes "1".
 */
const reply = (...urls: string[]) => ({
  success: true,
  msg: '',
  data: urls.map((url, i) => ({ id: i + 1, url })),
})

/**
 * Goes through the source sheet as a member would. The pick result has to be set before item 1 is
 * pressed, because that press starts the pick. `at(-1)` takes the newest sheet, so a test can pick
 * more than once. After the last flush the upload has started, and a canned reply has been handled
 * too.
 */
async function pickFromGallery(
  p: FakePlatform,
  images: ReturnType<typeof useImageWorkflow>,
  names: string[],
) {
  p.media.pickResult = names.map(localFile)
  images.addPictures()
  await flush()
  p.dialogs.sheets.at(-1)!.press(1)
  await flush()
}

// Restored after each test, so fake timers cannot leak into the next one even when an expectation
// fails midway.
afterEach(() => vi.useRealTimers())

describe('picture list text', () => {
  it.each([
    [[], ''],
    [['/u/a.png'], '/u/a.png,'],
    [['/u/a.png', '/u/b.png'], '/u/a.png,/u/b.png,'],
  ])('%j gives %j', (urls, text) => expect(pictureListText(urls)).toBe(text))
})

describe('source sheet', () => {
  it('offers "上传图片" with the gallery and the camera; "取消" does nothing', async () => {
    const { p, images } = setup()
    images.addPictures()
    await flush()
    expect(p.dialogs.sheets[0]).toMatchObject({ title: '上传图片', items: ['从相册选择', '拍照'] })
    p.dialogs.sheets[0].press(0)
    await flush()
    expect([p.media.picks, p.uploader.uploads]).toEqual([[], []])
  })
})

describe('uploads', () => {
  it('sends a gallery pick as file0… with the session header and the file names only', async () => {
    const { p, images } = setup()
    p.uploader.reply('/upload/image', reply('/files/upload/a.png', '/files/upload/b.png'))
    // The folder in "dir/a.png" shows that a file part is named after the last path segment alone.
    await pickFromGallery(p, images, ['dir/a.png', 'b.png'])
    const [u] = p.uploader.uploads
    expect(u.url).toBe(`${TEST_SERVER}/upload/image`)
    expect(u.headers).toEqual({ SessionIdSign: 'tok-7' })
    expect(u.fields).toEqual([])
    expect(u.files.map((f) => [f.name, f.file.name])).toEqual([
      ['file0', 'a.png'],
      ['file1', 'b.png'],
    ])
    expect(images.picture.value).toBe('/files/upload/a.png,/files/upload/b.png,')
    // Gallery tiles have switched from the local preview to the server address by now.
    expect(images.tiles.value.map((t) => [t.id, t.src])).toEqual([
      ['1', `${TEST_SERVER}/files/upload/a.png`],
      ['2', `${TEST_SERVER}/files/upload/b.png`],
    ])
  })

  it('a camera photo goes as "file0" and keeps showing the local photo', async () => {
    const { p, images } = setup()
    p.media.captureResult = localFile('shot.jpg')
    p.uploader.reply('/upload/image', reply('/files/upload/c.jpg'))
    images.addPictures()
    await flush()
    p.dialogs.sheets[0].press(2)
    await flush()
    expect(p.uploader.uploads[0].files.map((f) => f.name)).toEqual(['file0'])
    // For a camera photo the two differ: the tile keeps the local preview while the list carries
    // the server address.
    expect(images.tiles.value.map((t) => t.src)).toEqual(['blob:local/shot.jpg'])
    expect(images.picture.value).toBe('/files/upload/c.jpg,')
  })

  it('a photo that cannot be read toasts the platform error; a cancelled capture does nothing', async () => {
    const { p, images } = setup()
    p.media.captureError = new Error('权限被拒绝')
    images.takePhoto()
    await flush()
    // With the error cleared the second capture yields no file, so the toasts must still hold just
    // the message of the first.
    p.media.captureError = null
    images.takePhoto()
    await flush()
    expect(p.dialogs.toasts).toEqual(['读取拍照文件错误：权限被拒绝'])
    expect(p.uploader.uploads).toEqual([])
  })

  it('more than five picked shows "最多只能选择5张图片" and sends the first five', async () => {
    const { p, images } = setup()
    p.uploader.holdAll = true
    // The workflow asks the gallery for one more than its limit of five, so a sixth file is what
    // gives away an over-long pick. It is cut off and the rest still go.
    await pickFromGallery(p, images, ['1.jpg', '2.jpg', '3.jpg', '4.jpg', '5.jpg', '6.jpg'])
    expect(p.dialogs.alerts.map((a) => a.text)).toEqual(['最多只能选择5张图片'])
    expect(p.uploader.uploads[0].files.map((f) => f.file.name)).toEqual([
      '1.jpg',
      '2.jpg',
      '3.jpg',
      '4.jpg',
      '5.jpg',
    ])
  })

  it('five picked go without a word', async () => {
    const { p, images } = setup()
    p.uploader.holdAll = true
    await pickFromGallery(p, images, ['1.jpg', '2.jpg', '3.jpg', '4.jpg', '5.jpg'])
    expect(p.dialogs.alerts).toEqual([])
    expect(p.uploader.uploads[0].files).toHaveLength(5)
  })

  it('shows the local photo with its progress while uploading, outside the picture list', async () => {
    const { p, images } = setup()
    p.uploader.holdAll = true
    await pickFromGallery(p, images, ['a.jpg'])
    p.uploader.uploads[0].progress(40)
    expect(images.tiles.value).toEqual([
      expect.objectContaining({ src: 'blob:local/a.jpg', uploading: true, progress: 40 }),
    ])
    // An uploading tile has no server address yet; counting it would put a bare comma into the
    // list.
    expect(images.picture.value).toBe('')
  })

  // The first body would be a valid success, so only the status check can turn it down. A refusal
  // toasts the server's own message in place of "error".
  it.each([
    [
      'a status other than 200',
      { status: 500, body: '{"success":true,"data":[{"url":"/x"}]}' },
      'error',
    ],
    ['no reply', 'fail' as const, 'error'],
    ['a body that is not an envelope', '<html>', 'error'],
    ['a refusal', { success: false, msg: '只能上传图片文件' }, '只能上传图片文件'],
  ])(
    '%s removes the uploading tile with the toast %j and keeps the list',
    async (_name, answer, toast) => {
      const { p, images } = setup()
      p.uploader.reply('/upload/image', reply('/files/upload/kept.png'))
      // A finished picture is put in place first, to show that the failed upload removes its own
      // tile and no other.
      await pickFromGallery(p, images, ['kept.png'])
      p.uploader.reply('/upload/image', answer)
      await pickFromGallery(p, images, ['lost.png'])
      expect(p.dialogs.toasts).toEqual([toast])
      expect(images.tiles.value.map((t) => t.url)).toEqual(['/files/upload/kept.png'])
      expect(images.picture.value).toBe('/files/upload/kept.png,')
    },
  )

  it("a slow upload that keeps progressing is never cut off: it ends with the server's answer", async () => {
    vi.useFakeTimers()
    const { p, images } = setup()
    p.uploader.holdAll = true
    await pickFromGallery(p, images, ['a.png', 'b.png', 'c.png', 'd.png', 'e.png'])
    // Ten minutes of bytes moving; cutting off a stalled upload is the uploader's part.
    for (let percent = 1; percent <= 99; percent += 7) {
      // Percent runs 1, 8, … 99, so this is fifteen steps of 45 seconds, 675 seconds in all.
      await vi.advanceTimersByTimeAsync(45_000)
      p.uploader.uploads[0].progress(percent)
    }
    expect([p.dialogs.toasts, images.tiles.value.map((t) => t.uploading)]).toEqual([
      [],
      [true, true, true, true, true],
    ])
    p.uploader.uploads[0].respond(reply('/u/a.png', '/u/b.png', '/u/c.png', '/u/d.png', '/u/e.png'))
    await flush()
    expect(images.picture.value).toBe('/u/a.png,/u/b.png,/u/c.png,/u/d.png,/u/e.png,')
    // A pending timer here would mean that the workflow had set a time limit of its own.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('lists images in the order their uploads finished, and the thumbnails follow', async () => {
    const { p, images } = setup()
    p.uploader.holdAll = true
    await pickFromGallery(p, images, ['first.png'])
    await pickFromGallery(p, images, ['second.png'])
    // Answering the later pick first moves its tile ahead of the one still uploading, hence false
    // before true below.
    p.uploader.uploads[1].respond(reply('/u/second.png'))
    await flush()
    expect(images.picture.value).toBe('/u/second.png,')
    expect(images.tiles.value.map((t) => t.uploading)).toEqual([false, true])
    p.uploader.uploads[0].respond(reply('/u/first.png'))
    await flush()
    expect(images.picture.value).toBe('/u/second.png,/u/first.png,')
    expect(images.tiles.value.map((t) => t.url)).toEqual(['/u/second.png', '/u/first.png'])
  })

  it('a reply after the window closed changes nothing', async () => {
    const { p, win, images } = setup()
    p.uploader.holdAll = true
    await pickFromGallery(p, images, ['a.png'])
    win.close()
    // In an open window this refusal would toast its message; once `win.closed` is set, the reply
    // is dropped before any tile or dialog is touched.
    p.uploader.uploads[0].respond({ success: false, msg: '迟到' })
    await flush()
    expect(p.dialogs.toasts).toEqual([])
  })
})

describe('removal', () => {
  it.each([
    ['the middle one', [1], '/u/0.png,/u/2.png,'],
    ['every one', [0, 1, 2], ''],
  ])(
    'removing %s keeps the others in order, each with its comma',
    async (_name, positions, text) => {
      const { p, images } = setup()
      p.uploader.reply('/upload/image', reply('/u/0.png', '/u/1.png', '/u/2.png'))
      await pickFromGallery(p, images, ['0.png', '1.png', '2.png'])
      // The keys are collected before anything is removed, because positions shift: with tile 0
      // gone, index 1 would already mean the former third tile.
      const keys = positions.map((i) => images.tiles.value[i].key)
      for (const key of keys) images.removePicture(key)
      expect(images.picture.value).toBe(text)
      // The single upload is the pick itself; removing a picture starts no other.
      expect(p.uploader.uploads).toHaveLength(1)
    },
  )

  it('loaded images get identifiers of their own, so removing one never removes another', () => {
    const { images } = setup()
    // Two tiles share an address on purpose of the check: removal by address would take both,
    // while removal by key leaves one "/u/same.png" in the list.
    images.addLoaded(['/u/same.png', '/u/same.png', '/u/other.png'])
    const keys = images.tiles.value.map((t) => t.key)
    expect(new Set(keys).size).toBe(3)
    expect(images.tiles.value[0].src).toBe(`${TEST_SERVER}/u/same.png`)
    images.removePicture(keys[1])
    expect(images.picture.value).toBe('/u/same.png,/u/other.png,')
  })
})
