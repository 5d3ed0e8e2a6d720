/** Cloud objects: a method proxy, with the client's own loading and error display when asked. */
import { underPlan } from '../control'
import { busyOff, busyOn, modal, toast } from '../screen'
import { asCloudError } from './errors'
import { post } from './transport'

/**
 * "none": nothing shown; "client": loading, then an error modal "温馨提示"
 * without cancel; "toast": loading, then the error as a toast without icon.
 */
export type CloudDisplay = 'none' | 'client' | 'toast'

export interface CloudObjectOptions {
  display?: CloudDisplay
}

/** A method resolves the reply's `result`; its type comes from the caller. */
export type CloudMethod = <R = unknown>(...args: unknown[]) => Promise<R>
export type CloudObject = Record<string, CloudMethod>

export const LOADING_TEXT = '加载中'
export const ERROR_TITLE = '温馨提示'

function showFailure(display: CloudDisplay, text: string): void {
  if (display === 'client') {
    modal({ title: ERROR_TITLE, content: text, showCancel: false }).catch(() => {
      // the caller gets the rejection either way
    })
  } else if (display === 'toast') {
    toast(text, { icon: 'none' })
  }
}

async function callMethod(object: string, method: string, args: unknown[], display: CloudDisplay): Promise<unknown> {
  const op = `cloud.co:${object}.${method}`
  const path = `/api/co/${encodeURIComponent(object)}/${encodeURIComponent(method)}`
  if (display !== 'none') busyOn(LOADING_TEXT)
  try {
    const result = await underPlan(op, args, () => post(path, { args }))
    if (display !== 'none') busyOff()
    return result
  } catch (err) {
    const error = asCloudError(err)
    if (display !== 'none') {
      busyOff()
      showFailure(display, error.errMsg)
    }
    throw error
  }
}

export function cloudObject(name: string, opts: CloudObjectOptions = {}): CloudObject {
  const display = opts.display ?? 'none'
  return new Proxy({} as CloudObject, {
    get(_target, method) {
      // not a thenable (it can be awaited or returned from async code), and serialising it calls nothing
      if (typeof method !== 'string' || method === 'then' || method === 'toJSON') return undefined
      return (...args: unknown[]) => callMethod(name, method, args, display)
    },
  })
}
