// Only the version field is bundled, not the whole manifest.
import { version } from '../../../package.json'

export const APP_VERSION: string = version
