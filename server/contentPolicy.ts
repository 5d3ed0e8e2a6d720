// The app page's content policy. Scripts only from our own origin (the build has no inline script and
// no eval; the test-mode flag is a meta tag), no plugins, no <base>. Pictures and sound may also be
// data:/blob: (picked files, recordings, canvas exports) or come from any https address the records
// name; documents and web pages are framed over https, or http on a loopback host, as the app's
// trusted-address rule allows. Only our own pages may frame the app.
// (a policy cannot name an IPv6 literal, so ::1 is left to 'self' when the app itself is served there)
const LOOPBACK_HTTP = ['http://127.0.0.1:*', 'http://localhost:*']

const DIRECTIVES: readonly (readonly string[])[] = [
  ['default-src', "'self'"],
  ['script-src', "'self'"],
  ['object-src', "'none'"],
  ['base-uri', "'none'"],
  ['img-src', "'self'", 'data:', 'blob:', 'https:', ...LOOPBACK_HTTP],
  ['media-src', "'self'", 'data:', 'blob:', 'https:', ...LOOPBACK_HTTP],
  ['font-src', "'self'", 'data:'],
  ['connect-src', "'self'", 'https:', ...LOOPBACK_HTTP],
  ['frame-src', "'self'", 'https:', ...LOOPBACK_HTTP],
  ['frame-ancestors', "'self'"],
]

export const APP_CONTENT_POLICY = DIRECTIVES.map((d) => d.join(' ')).join('; ')
