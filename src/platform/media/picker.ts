/**
 * The system image picker: a file input for one picture. Picked files join
 * the temporary file registry. Plannable through control.ts as
 * "media.pickImage": a planned value ({files}) stands for a picked fixture,
 * "refuse"/"fail" for a cancelled or failing picker.
 */
import { StandInError, underPlan } from '../control'
import { putBlob } from '../files'

export interface PickImageOptions {
  sources: Array<'album' | 'camera'>
  count: 1
  quality: Array<'original' | 'compressed'>
}

export interface PickedFile {
  /** Temporary file path. */
  path: string
  size: number
  /** The file's own name. */
  name: string
}

export interface PickImageResult {
  files: PickedFile[]
}

function chooseFile(opts: PickImageOptions): Promise<File> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    if (opts.sources.length === 1 && opts.sources[0] === 'camera') input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    const done = () => input.remove()
    input.addEventListener('change', () => {
      const file = input.files?.[0]
      done()
      if (file) resolve(file)
      else reject(new StandInError('cancel', 'chooseImage:fail cancel'))
    })
    input.addEventListener('cancel', () => {
      done()
      reject(new StandInError('cancel', 'chooseImage:fail cancel'))
    })
    document.body.appendChild(input)
    input.click()
  })
}

/** One picture from the album or the camera; rejects when the user cancels. */
export function pickImage(opts: PickImageOptions): Promise<PickImageResult> {
  return underPlan('media.pickImage', [opts], async () => {
    const file = await chooseFile(opts)
    if (!file.type.startsWith('image/')) throw new StandInError('fail', 'chooseImage:fail not an image')
    return { files: [{ path: putBlob(file, file.name), size: file.size, name: file.name }] }
  })
}
