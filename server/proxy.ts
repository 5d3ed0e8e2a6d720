// A reverse proxy in front of the server: when its address is trusted, each request's client address
// (for limits, captchas and the loopback rule) is the one the proxy forwards, not the proxy's own.
import { registerSettingDefaults } from './settings'

declare module './settings' {
  interface Settings {
    /** Proxies whose X-Forwarded-For is believed: addresses or CIDR ranges, comma-separated; "" for none. */
    trustProxy: string
  }
}

registerSettingDefaults({ trustProxy: '' })

/** The framework's trustProxy option for the setting. */
export function trustedProxies(setting: string): string[] | false {
  const list = setting
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
  return list.length ? list : false
}
