import { execFile, spawn, type ChildProcess } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { promisify } from 'node:util'
import { chromium, type Browser } from 'playwright-core'
import { chromiumPath } from './browser'

/**
 * Real speech for the browser tests, without a sound card or a network. Speech output: Chromium
 * speaks through speech-dispatcher and espeak-ng into a PulseAudio null sink, which plays in real
 * time, so utterances start and end like on a phone. Speech input: espeak-ng says a phrase,
 * pocketsphinx turns the audio back into text, and the page's recognizer (the harness) hands over
 * what pocketsphinx really heard, mistakes included.
 */

const run = promisify(execFile)
const ROOT = path.resolve(import.meta.dirname, '..')

/** What each piece needs, and the Debian package that brings it. */
const NEEDS: [string, string][] = [
  ['/usr/bin/speech-dispatcher', 'speech-dispatcher'],
  ['/usr/lib/speech-dispatcher-modules/sd_espeak-ng', 'speech-dispatcher-espeak-ng'],
  ['/usr/bin/espeak-ng', 'espeak-ng'],
  ['/usr/bin/pulseaudio', 'pulseaudio'],
  ['/usr/bin/pocketsphinx_continuous', 'pocketsphinx'],
  ['/usr/share/pocketsphinx/model/en-us/en-us', 'pocketsphinx-en-us'],
]

/** Fails with the missing Debian packages named, so a machine without them says what to install. */
export function requireSpeechPackages(): void {
  const missing = NEEDS.filter(([file]) => !existsSync(file)).map(([, pkg]) => pkg)
  if (missing.length > 0) {
    throw new Error(`The voice browser tests need the Debian packages ${missing.join(', ')} (apt-get install ${missing.join(' ')}; .ci/run installs them).`)
  }
}

async function waitForFile(file: string, what: string, child: ChildProcess, log: string): Promise<void> {
  for (let i = 0; i < 100; i++) {
    if (existsSync(file)) return
    if (child.exitCode !== null) break
    await new Promise((r) => setTimeout(r, 100))
  }
  const tail = existsSync(log) ? readFileSync(log, 'utf8').slice(-2000) : ''
  throw new Error(`${what} did not start.\n${tail}`)
}

export interface SpeechOutput {
  /** The environment Chromium needs to reach this speech-dispatcher. */
  env: Record<string, string>
  stop(): Promise<void>
}

function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve()
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL')
      resolve()
    }, 3000)
    child.once('exit', () => {
      clearTimeout(timer)
      resolve()
    })
    child.kill('SIGTERM')
  })
}

/**
 * A PulseAudio null sink and a speech-dispatcher of this test run alone: their sockets, cookies
 * and logs live under this worktree's .data, so they never meet another run's or the user's own.
 */
export async function startSpeechOutput(): Promise<SpeechOutput> {
  requireSpeechPackages()
  const dir = path.join(ROOT, '.data', `speech-${process.pid}`)
  rmSync(dir, { recursive: true, force: true })
  for (const sub of ['pulse', 'speechd/modules', 'logs']) mkdirSync(path.join(dir, sub), { recursive: true })
  const pulseSocket = path.join(dir, 'pulse', 'native')
  const speechSocket = path.join(dir, 'speechd.sock')

  writeFileSync(
    path.join(dir, 'pulse', 'default.pa'),
    [
      'load-module module-null-sink sink_name=silence',
      'set-default-sink silence',
      `load-module module-native-protocol-unix auth-anonymous=1 socket=${pulseSocket}`,
    ].join('\n') + '\n',
  )
  writeFileSync(
    path.join(dir, 'speechd', 'speechd.conf'),
    ['AudioOutputMethod "pulse"', 'AudioPulseDevice "default"', 'AddModule "espeak-ng" "sd_espeak-ng" "espeak-ng.conf"', 'DefaultModule espeak-ng', 'LogLevel 2'].join('\n') + '\n',
  )
  writeFileSync(path.join(dir, 'speechd', 'modules', 'espeak-ng.conf'), readFileSync('/etc/speech-dispatcher/modules/espeak-ng.conf', 'utf8'))

  const env = { ...process.env, HOME: path.join(dir, 'pulse'), XDG_RUNTIME_DIR: path.join(dir, 'pulse'), PULSE_RUNTIME_PATH: path.join(dir, 'pulse'), PULSE_SERVER: `unix:${pulseSocket}` }
  const pulseLog = path.join(dir, 'logs', 'pulseaudio.log')
  const pulse = spawn('/usr/bin/pulseaudio', ['-n', '-F', path.join(dir, 'pulse', 'default.pa'), '--daemonize=no', '--exit-idle-time=-1', '--use-pid-file=false', '--log-target=file:' + pulseLog], {
    env,
    stdio: 'ignore',
  })
  await waitForFile(pulseSocket, 'PulseAudio', pulse, pulseLog)

  const speechLog = path.join(dir, 'logs')
  const speechd = spawn(
    '/usr/bin/speech-dispatcher',
    ['-s', '-t', '0', '-c', 'unix_socket', '-S', speechSocket, '-C', path.join(dir, 'speechd'), '-L', speechLog, '-P', path.join(dir, 'speechd.pid')],
    { env, stdio: 'ignore' },
  )
  await waitForFile(speechSocket, 'speech-dispatcher', speechd, path.join(speechLog, 'speech-dispatcher.log'))

  return {
    env: { SPEECHD_ADDRESS: `unix_socket:${speechSocket}` },
    async stop() {
      await stopChild(speechd)
      await stopChild(pulse)
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

/** Chromium with speech output through this run's speech-dispatcher. */
export async function launchSpeechBrowser(output: SpeechOutput): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--enable-speech-dispatcher',
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      // Speech must not wait for a click on a page the test drives.
      '--autoplay-policy=no-user-gesture-required',
    ],
    env: { ...process.env, ...output.env },
  })
}

// ——— speech input: espeak-ng → pocketsphinx ———

const MODEL = '/usr/share/pocketsphinx/model/en-us'
/** A voice whose formants the recognizer's acoustic model copes with. */
const VOICE = 'en-us+klatt'
const RATE = 130

/** The words a dictated task title may be made of: a real recognizer's vocabulary, close-sounding words included. */
export const DICTATION_WORDS = (
  'call calls all cold told the a investor investors invest vester bank banks bang client clients board bored of ' +
  'directors director quarterly review revue revenue target targets sales report reports send contract email prepare ' +
  'budget schedule meeting at nine follow up tomorrow lawyer lower supplier'
).split(' ')

/** What the user says to Pulse in a call; the recognizer picks the phrase it hears best. */
export const CALL_PHRASES = ['yes', 'no', 'undo that', 'what is due today', 'remind me to call the bank on friday at three pm', 'goodbye']

type Grammar = { kind: 'words'; words: readonly string[]; count: number } | { kind: 'phrases'; phrases: readonly string[] }

function grammarText(g: Grammar): string {
  if (g.kind === 'phrases') return `#JSGF V1.0;\ngrammar call;\npublic <s> = ${g.phrases.join(' | ')} ;\n`
  const words = [...new Set(g.words)].sort()
  return `#JSGF V1.0;\ngrammar dictation;\n<w> = ( ${words.join(' | ')} );\npublic <s> = ${Array(g.count).fill('<w>').join(' ')} ;\n`
}

/** The samples and rate of a 16-bit mono WAV file. */
function readWav(buf: Buffer): { samples: Int16Array; rate: number } {
  let at = 12
  let rate = 0
  while (at + 8 <= buf.length) {
    const id = buf.toString('ascii', at, at + 4)
    const size = buf.readUInt32LE(at + 4)
    if (id === 'fmt ') rate = buf.readUInt32LE(at + 12)
    if (id === 'data') {
      const end = Math.min(buf.length, at + 8 + size)
      const samples = new Int16Array((end - at - 8) >> 1)
      for (let i = 0; i < samples.length; i++) samples[i] = buf.readInt16LE(at + 8 + i * 2)
      return { samples, rate }
    }
    at += 8 + size + (size & 1)
  }
  throw new Error('espeak-ng wrote no audio')
}

function writeWav(samples: Int16Array, rate: number): Buffer {
  const out = Buffer.alloc(44 + samples.length * 2)
  out.write('RIFF', 0, 'ascii')
  out.writeUInt32LE(36 + samples.length * 2, 4)
  out.write('WAVEfmt ', 8, 'ascii')
  out.writeUInt32LE(16, 16)
  out.writeUInt16LE(1, 20)
  out.writeUInt16LE(1, 22)
  out.writeUInt32LE(rate, 24)
  out.writeUInt32LE(rate * 2, 28)
  out.writeUInt16LE(2, 32)
  out.writeUInt16LE(16, 34)
  out.write('data', 36, 'ascii')
  out.writeUInt32LE(samples.length * 2, 40)
  for (let i = 0; i < samples.length; i++) out.writeInt16LE(samples[i], 44 + i * 2)
  return out
}

/** Band-limited resampling (a windowed sinc), down to the 16 kHz the acoustic model was trained on. */
function resample(input: Int16Array, from: number, to: number): Int16Array {
  if (from === to) return input
  const step = from / to
  const cutoff = Math.min(1, to / from) * 0.92
  const half = 24
  const out = new Int16Array(Math.floor(input.length / step))
  for (let i = 0; i < out.length; i++) {
    const centre = i * step
    let sum = 0
    let weight = 0
    for (let k = Math.ceil(centre - half); k <= Math.floor(centre + half); k++) {
      if (k < 0 || k >= input.length) continue
      const t = k - centre
      const sinc = t === 0 ? 1 : Math.sin(Math.PI * cutoff * t) / (Math.PI * cutoff * t)
      const window = 0.5 + 0.5 * Math.cos((Math.PI * t) / half)
      const h = sinc * window
      sum += input[k] * h
      weight += h
    }
    out[i] = Math.max(-32768, Math.min(32767, Math.round(sum / weight)))
  }
  return out
}

const heardCache = new Map<string, Promise<Heard>>()

export interface Heard {
  /** What the recognizer made of the audio. */
  text: string
  /** How long the spoken audio lasts. */
  ms: number
}

/** Says `phrase` with espeak-ng and answers what pocketsphinx hears in it. */
export function recognise(phrase: string, grammar: Grammar): Promise<Heard> {
  const key = JSON.stringify([phrase, grammar])
  if (!heardCache.has(key)) heardCache.set(key, decode(phrase, grammar))
  return heardCache.get(key)!
}

/** A dictated phrase, against the dictation vocabulary, word for word. */
export const dictate = (phrase: string) => recognise(phrase, { kind: 'words', words: DICTATION_WORDS, count: phrase.split(/\s+/).length })
/** A phrase said to Pulse in a call. */
export const sayInCall = (phrase: string) => recognise(phrase, { kind: 'phrases', phrases: CALL_PHRASES })

async function decode(phrase: string, grammar: Grammar): Promise<Heard> {
  requireSpeechPackages()
  mkdirSync(path.join(ROOT, '.data'), { recursive: true })
  const dir = mkdtempSync(path.join(ROOT, '.data', 'asr-'))
  const spoken = path.join(dir, 'espeak.wav')
  const audio = path.join(dir, '16k.wav')
  const gram = path.join(dir, 'words.gram')
  try {
    await run('/usr/bin/espeak-ng', ['-v', VOICE, '-s', String(RATE), '-w', spoken, phrase])
    const { samples, rate } = readWav(readFileSync(spoken))
    const pcm = resample(samples, rate, 16000)
    // Silence around the words, as around any utterance.
    const padded = new Int16Array(pcm.length + 6400)
    padded.set(pcm, 3200)
    writeFileSync(audio, writeWav(padded, 16000))
    writeFileSync(gram, grammarText(grammar))
    const base = ['-hmm', `${MODEL}/en-us`, '-dict', `${MODEL}/cmudict-en-us.dict`, '-jsgf', gram, '-infile', audio]
    // The first pass learns the voice's cepstral mean; the second starts from it, as a recognizer
    // that has been listening for a while does.
    const first = await run('/usr/bin/pocketsphinx_continuous', base, { maxBuffer: 64 * 1024 * 1024 })
    const mean = /Update to\s*<([^>]+)>/.exec(first.stderr)?.[1]?.trim().split(/\s+/).join(',')
    const second = await run('/usr/bin/pocketsphinx_continuous', mean ? [...base, '-cmninit', mean] : base, { maxBuffer: 64 * 1024 * 1024 })
    const text = second.stdout.split('\n').map((l) => l.trim()).filter(Boolean).join(' ')
    return { text, ms: Math.round((pcm.length / 16000) * 1000) }
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}
