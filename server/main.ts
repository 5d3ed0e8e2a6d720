// Starts the back end: PORT (8080), HOST (127.0.0.1), VELOQA_DATA_DIR (data), VELOQA_TEST_MODE=1.
// `--local` (what `npm start` passes) is the local setup: the stand-in providers are on.
import { buildServer } from './app'
import { standInExposure } from './stand-in-guard'

async function main(): Promise<void> {
  const port = Number(process.env.PORT ?? 8080)
  // Text that is no number becomes NaN and fails the integer test. Port 0 is allowed and lets the
  // system choose a free port.
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT must be a port number, not ${process.env.PORT}`)
  const host = process.env.HOST || '127.0.0.1'
  // A wildcard address is good for listening but not for a link, so the loopback address is shown
  // in its place.
  const shownHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host
  const testMode = process.env.VELOQA_TEST_MODE === '1'
  const localSetup = process.argv.includes('--local')
  const app = await buildServer({
    dataDir: process.env.VELOQA_DATA_DIR || 'data',
    testMode,
    // VELOQA_PUBLIC_BASE or settings.json may name the public address; else it is where we listen
    listenBase: `http://${shownHost}:${port}`,
    logRequests: process.env.VELOQA_REQUEST_LOG !== '0',
    settings: localSetup ? { standIns: true } : undefined,
  })
  const settings = app.veloqa.settings
  // Judged on the settings the built app ended up with, not on the flag alone, and before listen,
  // so a refused setup never accepts a connection. The error ends in main's catch, which exits
  // with 1.
  const exposure = standInExposure({ standIns: settings.standIns, host, trustProxy: settings.trustProxy })
  if (exposure) {
    await app.close()
    throw new Error(`Refusing to start: ${exposure}`)
  }
  if (settings.standIns) {
    console.log(
      `Stand-in providers are on (${testMode ? 'test mode' : 'local setup'}): SMS codes at /stand-in/outbox; one-tap, WeChat, Apple, the cashier and rewarded videos answer this machine only`,
    )
  }
  await app.listen({ port, host })
  const address = app.server.address()
  const actualPort = typeof address === 'object' && address ? address.port : port
  if (actualPort !== port && settings.publicBase === `http://${shownHost}:${port}`) settings.publicBase = `http://${shownHost}:${actualPort}`
  console.log(`Veloqa is running at http://${shownHost}:${actualPort}/`)

  // A second signal during shutdown is ignored, so the app is closed once.
  let closing = false
  const close = (signal: string) => {
    if (closing) return
    closing = true
    app
      .close()
      .then(() => process.exit(0))
      .catch((err: unknown) => {
        console.error(`close after ${signal} failed:`, err instanceof Error ? err.name : 'error')
        process.exit(1)
      })
  }
  process.on('SIGINT', () => close('SIGINT'))
  process.on('SIGTERM', () => close('SIGTERM'))
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err)
  process.exit(1)
})
