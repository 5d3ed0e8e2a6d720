// Starts the back end: PORT (8080), HOST (127.0.0.1), VELOQA_DATA_DIR (data), VELOQA_TEST_MODE=1.
import { buildServer } from './app'

async function main(): Promise<void> {
  const port = Number(process.env.PORT ?? 8080)
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT must be a port number, not ${process.env.PORT}`)
  const host = process.env.HOST || '127.0.0.1'
  const shownHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host
  const app = await buildServer({
    dataDir: process.env.VELOQA_DATA_DIR || 'data',
    testMode: process.env.VELOQA_TEST_MODE === '1',
    // VELOQA_PUBLIC_BASE or settings.json may name the public address; else it is where we listen
    listenBase: `http://${shownHost}:${port}`,
    logRequests: process.env.VELOQA_REQUEST_LOG !== '0',
  })
  await app.listen({ port, host })
  const address = app.server.address()
  const actualPort = typeof address === 'object' && address ? address.port : port
  const settings = app.veloqa.settings
  if (actualPort !== port && settings.publicBase === `http://${shownHost}:${port}`) settings.publicBase = `http://${shownHost}:${actualPort}`
  console.log(`Veloqa is running at http://${shownHost}:${actualPort}/`)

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
