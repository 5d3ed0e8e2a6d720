/*
 * Tests path preparation and the upload sequence without a network or a back end. A fixed time and
 * random number make the unique suffix predictable, so whole paths can be compared. The upload
 * tests pass in fake steps built from a valid reply, which single cases override to break one
 * condition. They then check both the error and which steps were never reached.
 */
import { describe, expect, it, vi } from 'vitest'

// Vitest hoists this above the imports, so index.ts loads with a stub in place of the real cloud
// client.
vi.mock('@/platform/cloud', () => ({ cloud: { object: vi.fn() } }))

import { prepareCloudPath, sanitizeCloudPath, uploadToExtStorage, type UploadDeps } from './index'

const NOW = 1700000000000
const RANDOM = 0.123456789 // "0.4fzyo82mvyr" in base 36
/**
 * slice(2, 10) skips "0." and keeps eight digits, here "4fzyo82m", matching what uniqueSuffix cuts
 * after the dot.
 */
const SUFFIX = '_' + NOW + '_' + RANDOM.toString(36).slice(2, 10)

/**
 * Overrides replace whole top-level keys: a case that changes uploadFileOptions must give its url,
 * name and formData again.
 */
function okReply(over: Record<string, unknown> = {}) {
  return {
    uploadFileOptions: { url: 'https://store.example.com/upload', name: 'file', formData: { key: 'k', policy: 'p', signature: 's' } },
    fileURL: 'https://store.example.com/files/k',
    fileID: 'cloud://veloqa/k',
    cloudPath: 'k',
    ...over,
  }
}

/**
 * The two steps are mocks so that their calls can be inspected; the status sets how the upload
 * ends.
 */
function deps(reply: unknown, status = 200): UploadDeps & { getUploadFileOptions: ReturnType<typeof vi.fn>; upload: ReturnType<typeof vi.fn> } {
  return {
    getUploadFileOptions: vi.fn(async () => reply),
    upload: vi.fn(async () => ({ status, data: '' })),
    now: () => NOW,
    random: () => RANDOM,
  }
}

describe('cloud path preparation', () => {
  // In "x.y/z" the only dot stands before the last slash, so it is no extension and the suffix
  // goes to the end. In "c:\temp\100%.png" the colon and the backslash after it each become "_",
  // giving "c__temp_100_" before the suffix.
  it.each([
    ['a b?c#d.jpg', 'a_b_c_d' + SUFFIX + '.jpg'],
    ['x.y/z', 'x.y/z' + SUFFIX],
    ['dir/photo.png', 'dir/photo' + SUFFIX + '.png'],
    ['noext', 'noext' + SUFFIX],
    ['c:\\temp\\100%.png', 'c__temp_100_' + SUFFIX + '.png'],
    ['tab\tnew\nline\u007f.png', 'tab_new_line_' + SUFFIX + '.png'],
  ])('%j becomes %j', (wished, expected) => {
    expect(prepareCloudPath(wished, NOW, RANDOM)).toBe(expected)
  })

  // Only segments that are exactly "." or ".." are replaced, so "..hidden" stays. A leading slash
  // becomes "_", which joins the first folder name: "/abs" turns into "_abs".
  it.each([
    ['../../etc/passwd', '_/_/etc/passwd'],
    ['/abs/pic.png', '_abs/pic.png'],
    ['a/./b/../c.png', 'a/_/b/_/c.png'],
    ['..hidden/x', '..hidden/x'],
  ])('cannot climb folders: %j becomes %j', (wished, expected) => {
    expect(sanitizeCloudPath(wished)).toBe(expected)
  })

  it('keeps fewer random digits when the random number has fewer', () => {
    // 0.5 is "0.i" in base 36, leaving one digit. 0 is just "0" with no dot, so nothing follows
    // the last underscore.
    expect(prepareCloudPath('p.png', NOW, 0.5)).toBe('p_' + NOW + '_i.png')
    expect(prepareCloudPath('p.png', NOW, 0)).toBe('p_' + NOW + '_.png')
  })
})

describe('uploadToExtStorage', () => {
  it('asks for the prepared path, uploads the file with the form fields and answers the public address', async () => {
    const d = deps(okReply())
    const res = await uploadToExtStorage({ filePath: 'tmp://file-1.png', cloudPath: 'u_1_pic.png', fileType: 'image' }, d)
    // The back end is asked for the suffixed path, not the wished one.
    expect(d.getUploadFileOptions).toHaveBeenCalledWith({ cloudPath: 'u_1_pic' + SUFFIX + '.png' })
    expect(d.upload).toHaveBeenCalledWith({
      url: 'https://store.example.com/upload',
      path: 'tmp://file-1.png',
      field: 'file',
      formData: { key: 'k', policy: 'p', signature: 's' },
    })
    // The result's cloudPath is the "k" of the reply, not the path that was asked for.
    expect(res).toEqual({
      fileID: 'https://store.example.com/files/k',
      fileURL: 'https://store.example.com/files/k',
      storageFileID: 'cloud://veloqa/k',
      cloudPath: 'k',
    })
  })

  it.each([
    [{ filePath: '', cloudPath: 'a.png' }],
    [{ filePath: 'tmp://f', cloudPath: '' }],
    [{ filePath: 'tmp://f', cloudPath: 42 }],
  ])('fails with an empty file or path without calling the back end: %j', async (args) => {
    // The reply is valid, so the failure can only come from the arguments; the cast lets the
    // number 42 past the type check.
    const d = deps(okReply())
    await expect(uploadToExtStorage(args as never, d)).rejects.toThrow('上传文件或路径为空')
    expect(d.getUploadFileOptions).not.toHaveBeenCalled()
  })

  it.each([
    ['a public address over plain http', okReply({ fileURL: 'http://store.example.com/files/k' })],
    ['an upload address over plain http', okReply({ uploadFileOptions: { url: 'http://store.example.com/up', name: 'file', formData: { a: '1' } } })],
    ['no form fields', okReply({ uploadFileOptions: { url: 'https://s.example.com/up', name: 'file', formData: {} } })],
    ['no field name', okReply({ uploadFileOptions: { url: 'https://s.example.com/up', name: '', formData: { a: '1' } } })],
    ['a reply that is no object', null],
  ])('refuses %s and uploads nothing', async (_label, reply) => {
    const d = deps(reply)
    await expect(uploadToExtStorage({ filePath: 'tmp://f', cloudPath: 'a.png' }, d)).rejects.toThrow('扩展存储上传参数无效')
    // The refusal must come before the upload, since the file and form fields would otherwise
    // already have been sent.
    expect(d.upload).not.toHaveBeenCalled()
  })

  // Both addresses use the loopback host, because each is checked separately.
  it('admits plain http on a loopback host, as the local setup serves it', async () => {
    const loop = okReply({
      uploadFileOptions: { url: 'http://127.0.0.1:8080/api/storage/upload', name: 'file', formData: { key: 'k' } },
      fileURL: 'http://127.0.0.1:8080/files/k',
    })
    await expect(uploadToExtStorage({ filePath: 'tmp://f', cloudPath: 'a.png' }, deps(loop))).resolves.toMatchObject({
      fileID: 'http://127.0.0.1:8080/files/k',
    })
  })

  it('fails with the status of a refused upload', async () => {
    // The upload itself resolves here; a status other than 200 is what turns it into an error.
    await expect(uploadToExtStorage({ filePath: 'tmp://f', cloudPath: 'a.png' }, deps(okReply(), 403))).rejects.toThrow(
      '扩展存储上传失败（403）',
    )
  })

  it('passes a failed request on as it comes', async () => {
    const d = deps(okReply())
    const err = Object.assign(new Error('uploadFile:fail network'), { errMsg: 'uploadFile:fail network' })
    d.upload.mockRejectedValueOnce(err)
    // toBe compares identity, so wrapping the error would fail this test; its errMsg stays
    // available to the caller.
    await expect(uploadToExtStorage({ filePath: 'tmp://f', cloudPath: 'a.png' }, d)).rejects.toBe(err)
  })
})
