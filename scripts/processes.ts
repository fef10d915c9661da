import { spawn, type ChildProcess, type SpawnOptions } from 'node:child_process'

export interface Service {
  name: string
  child: ChildProcess
  /** Resolves when the process has exited. */
  exited: Promise<number | null>
}

/** Starts a child process whose output is prefixed with the service name (or kept quiet). */
export function startService(
  name: string,
  command: string,
  args: string[],
  options: SpawnOptions & { quiet?: boolean } = {},
): Service {
  const { quiet, ...spawnOptions } = options
  const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'], ...spawnOptions })
  const tail: string[] = []
  const forward = (chunk: Buffer) => {
    for (const line of chunk.toString().split('\n')) {
      if (!line.trim()) continue
      tail.push(line)
      if (tail.length > 40) tail.shift()
      if (!quiet) process.stdout.write(`[${name}] ${line}\n`)
    }
  }
  child.stdout?.on('data', forward)
  child.stderr?.on('data', forward)
  // A child in its own process group is not stopped by the terminal's Ctrl-C; make sure it never
  // outlives this process.
  if (spawnOptions.detached) process.once('exit', () => child.exitCode === null && child.kill('SIGKILL'))
  const exited = new Promise<number | null>((resolve) => {
    child.on('exit', (code) => resolve(code))
    child.on('error', (err) => {
      tail.push(String(err))
      resolve(-1)
    })
  })
  const service: Service & { tail: string[] } = { name, child, exited, tail }
  return service
}

/** The last lines a service printed, for error messages when it dies during start-up. */
export function lastLines(service: Service): string {
  return ((service as Service & { tail?: string[] }).tail ?? []).join('\n')
}

/** Waits until an HTTP server answers at the address, or the service dies, or time runs out. */
export async function waitForHttp(url: string, service: Service | null, timeoutMs = 90_000): Promise<void> {
  const deadline = Date.now() + timeoutMs
  let dead = false
  service?.exited.then(() => (dead = true))
  while (Date.now() < deadline) {
    if (dead) throw new Error(`${service?.name} exited during start-up:\n${lastLines(service!)}`)
    if (await answers(url)) return
    await new Promise((r) => setTimeout(r, 250))
  }
  throw new Error(`${service?.name ?? url} did not answer at ${url} within ${timeoutMs / 1000}s.`)
}

export async function answers(url: string): Promise<boolean> {
  try {
    const res = await fetch(url, { signal: AbortSignal.timeout(2000) })
    await res.body?.cancel()
    return true
  } catch {
    return false
  }
}

/** Asks a service to stop (the signal lets emulators export their data), then forces it. */
export async function stopService(service: Service, signal: NodeJS.Signals = 'SIGINT', graceMs = 15_000): Promise<void> {
  if (service.child.exitCode !== null || service.child.signalCode !== null) return
  service.child.kill(signal)
  const timer = setTimeout(() => service.child.kill('SIGKILL'), graceMs)
  await service.exited
  clearTimeout(timer)
}
