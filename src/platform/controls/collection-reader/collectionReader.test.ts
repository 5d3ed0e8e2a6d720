/*
 * Mounts the collection reader over a scripted cloud transport and checks what its default slot
 * gets from a read that succeeds and one that fails. Requests wait until the test answers them, so
 * a test mounts, flushes to let the request out, replies, then flushes again before reading the
 * text.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { h } from 'vue'
import { setCloudTransport, type TransportReply } from '@/platform/cloud'
import { CollectionReader } from '.'

function answer(): { sent: unknown[]; reply(r: TransportReply | Error): void } {
  const sent: unknown[] = []
  // Oldest request first; a reply with nobody waiting is dropped, hence the flush before `reply`.
  const waiting: Array<(r: TransportReply | Error) => void> = []
  setCloudTransport(async (_path, body) => {
    sent.push(JSON.parse(JSON.stringify(body)))
    const r = await new Promise<TransportReply | Error>((res) => waiting.push(res))
    // Thrown inside the transport, so `post` turns it into a CloudError with NETWORK_ERROR.
    if (r instanceof Error) throw r
    return r
  })
  return { sent, reply: (r) => waiting.shift()?.(r) }
}

const reader = (where: string) =>
  mount(CollectionReader, {
    props: { collection: 'file', where },
    slots: { default: (p: { data: Record<string, unknown>[]; error: unknown }) => h('p', p.error ? 'error' : p.data.map((r) => String(r._id)).join(',')) },
  })

// The transport is module state and would outlive the test.
afterEach(() => setCloudTransport(null))

describe('the collection reader', () => {
  it('reads by its condition and hands the rows to its slot', async () => {
    const t = answer()
    const w = reader("_id=='f1'")
    await flushPromises()
    expect(t.sent[0]).toMatchObject({ collection: 'file', where: "_id=='f1'", op: 'get' })
    t.reply({ status: 200, body: { result: { data: [{ _id: 'f1' }] } } })
    await flushPromises()
    expect(w.text()).toBe('f1')
  })

  it('shows a failed read as no rows with the error', async () => {
    const t = answer()
    const w = reader("_id=='f1'")
    await flushPromises()
    t.reply(new Error('offline'))
    await flushPromises()
    expect(w.text()).toBe('error')
  })
})
