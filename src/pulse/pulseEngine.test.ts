import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { apiFetch } from '@/backend'
import { installNativeDouble, type NativeDouble } from '@/platform/native'
import { devicePrompt, matchesActionPattern, pulseEngine, type PulseMessage } from './pulseEngine'

vi.mock('@/backend', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/backend')>()), apiFetch: vi.fn() }))
const fetchMock = vi.mocked(apiFetch)

const json = (status: number, body: unknown) => new Response(JSON.stringify(body), { status })
const cloudAnswer = (body: unknown = { text: 'From the cloud' }) => fetchMock.mockImplementation(async () => json(200, body))
const sentBody = (call = 0) => JSON.parse(String(fetchMock.mock.calls[call][1]?.body)) as Record<string, unknown>
const user = (content: string): PulseMessage => ({ role: 'user', content })
const assistant = (content: string): PulseMessage => ({ role: 'assistant', content })

let double: NativeDouble | undefined
/** A phone whose model is ready and answers with `text`. */
function deviceModel(generate: (o: { prompt: string; maxTokens: number }) => unknown = () => ({ text: 'From the device' }), available = true) {
  double = installNativeDouble({ LocalAi: { available: () => ({ available, modelPath: '/models/m.bin' }), generate } })
  return double
}

beforeEach(() => {
  fetchMock.mockReset()
})
afterEach(() => {
  double?.uninstall()
  double = undefined
})

describe('the action pattern', () => {
  it.each([
    ['Remind me to call the investor tomorrow at 10am', true],
    ['Todo for Monday', true],
    ['add a TO-DO', true],
    ['what is due?', true],
    ['re-post that', true],
    ['Mark it done', true],
    ['plan next week', true],
    ['Every Morning at the gym', true],
    ['see you at 7pm', true],
    ['see you at 7 pm', true],
    ['lunch at 10:30', true],
    ['finish by 5', true],
    ['finish by 5 pm.', true],
    ['How are you?', false],
    ['What are my tasks today?', false],
    ['things to do', false],
    ['my posts, reminders and goals', false],
    ['I scheduled it', false],
    ['my_task list', false],
    ['see you at 7', false],
    ['at 10: sharp', false],
    ['at 123pm', false],
    ['that 7pm slot', false],
    ['by 50 people', false],
    ['by 5pm', false],
    ['every  day', false],
    ['nextweek', false],
  ])('%s → %s', (text, matches) => expect(matchesActionPattern(text)).toBe(matches))
})

describe('routing', () => {
  it('answers plain talk on the device when a model is ready, and action talk in the cloud', async () => {
    const phone = deviceModel()
    cloudAnswer()
    await expect(pulseEngine.reply([user('How are you?')])).resolves.toEqual({ text: 'From the device', tasks: [], actions: [], posts: [] })
    await expect(pulseEngine.reply([user('What are my tasks today?')])).resolves.toMatchObject({ text: 'From the device' })
    expect(fetchMock).not.toHaveBeenCalled()

    await expect(pulseEngine.reply([user('Remind me to call the investor tomorrow at 10am')])).resolves.toMatchObject({ text: 'From the cloud' })
    expect(fetchMock).toHaveBeenCalledTimes(1)
    expect(phone.callsOf('LocalAi', 'generate')).toHaveLength(2)
  })

  it('reads only the last user message, quotation included', async () => {
    deviceModel()
    cloudAnswer()
    // An earlier request and the assistant's own words do not count.
    await pulseEngine.reply([user('remind me at 7pm'), assistant('Done, task added.'), user('thanks!')])
    expect(fetchMock).not.toHaveBeenCalled()
    // A reply-to quotation in front of the user's words does.
    await pulseEngine.reply([assistant('Your task is set.'), user('> In reply to you: "Your task is set."\n\nthanks')])
    expect(fetchMock).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['the cloud engine option', [user('Hello')], { engine: 'cloud' }],
    ['an attachment', [user('Hello')], { attachments: [{ name: 'a.txt', text: 'x' }] }],
    ['a picture', [user('Hello')], { images: [{ name: 'p.jpg', mimeType: 'image/jpeg', data: 'AAAA' }] }],
  ])('sends every turn with %s to the cloud', async (_name, messages, options) => {
    const phone = deviceModel()
    cloudAnswer()
    await expect(pulseEngine.reply(messages, options)).resolves.toMatchObject({ text: 'From the cloud' })
    expect(phone.callsOf('LocalAi', 'generate')).toHaveLength(0)
  })

  it.each([
    ['no model is loaded', () => deviceModel(undefined, false)],
    ['the availability check fails', () => (double = installNativeDouble({ LocalAi: { available: () => Promise.reject(new Error('boom')) } }))],
    ['the generation fails', () => deviceModel(() => Promise.reject(new Error('model crashed')))],
    ['the app is not native', () => undefined],
  ])('answers from the cloud, with no error shown, when %s', async (_name, setUp) => {
    setUp()
    cloudAnswer()
    await expect(pulseEngine.reply([user('How are you?')], { engine: 'auto' })).resolves.toMatchObject({ text: 'From the cloud' })
    expect(fetchMock).toHaveBeenCalledTimes(1)
  })
})

describe('the device engine', () => {
  it('prompts with the persona, the last six turns and the cue, asking for 256 tokens', async () => {
    const phone = deviceModel(() => ({ text: '  Doing well.\n' }))
    const ten = Array.from({ length: 10 }, (_, i) => (i % 2 === 0 ? user(`u${i}`) : assistant(`a${i}`)))
    await expect(pulseEngine.generateLocal(ten, 'Ada', 'Be brief.')).resolves.toEqual({ text: 'Doing well.', tasks: [], actions: [], posts: [] })
    expect(phone.callsOf('LocalAi', 'generate')[0].args[0]).toEqual({
      prompt: 'You are Ada, a helpful assistant inside Quorvale. Be brief.\n\nUser: u4\nAda: a5\nUser: u6\nAda: a7\nUser: u8\nAda: a9\nAda:',
      maxTokens: 256,
    })
  })

  it('defaults the name and tone, keeps each turn on one line, and fills an empty answer', async () => {
    expect(devicePrompt([user('Hi\n\nthere'), assistant('Hello')], undefined, '')).toBe(
      'You are Pulse, a helpful assistant inside Quorvale. Answer briefly and directly.\n\nUser: Hi there\nPulse: Hello\nPulse:',
    )
    deviceModel(() => ({ text: '   ' }))
    await expect(pulseEngine.generateLocal([user('Hi')])).resolves.toMatchObject({ text: 'I’m here.' })
  })
})

describe('the cloud engine', () => {
  it('posts the request fields in order, leaving out the options not given', async () => {
    cloudAnswer()
    const messages = [user('Remind me at 7pm')]
    await pulseEngine.generate(messages, {
      userName: 'Ada Obi',
      assistantName: 'Nova',
      tone: 'Be brief.',
      tasks: [{ id: 't1', title: 'Deck', priority: 'high', completed: false }],
      staff: [{ name: 'Bo', role: 'Ops' }],
      attachments: [{ name: 'notes.txt', text: 'Q3 numbers' }],
      images: [{ name: 'chart.jpg', mimeType: 'image/jpeg', data: 'AAAA' }],
      engine: 'cloud',
    })
    expect(fetchMock.mock.calls[0][0]).toBe('/api/pulse/generate')
    expect(fetchMock.mock.calls[0][1]?.method).toBe('POST')
    const body = sentBody()
    expect(Object.keys(body)).toEqual(['messages', 'userName', 'assistantName', 'tone', 'context', 'tasks', 'staff', 'attachments', 'images'])
    expect(body).toMatchObject({ messages, userName: 'Ada Obi', assistantName: 'Nova', staff: [{ name: 'Bo', role: 'Ops' }] })
    expect(body.context).toMatchObject({ localTime: expect.any(String), tzOffsetMinutes: expect.any(Number) })

    await pulseEngine.generate(messages)
    expect(Object.keys(sentBody(1))).toEqual(['messages', 'context'])
  })

  it('fills a missing text and missing lists, keeping what came back', async () => {
    const tasks = [{ title: 'Call the investor', dueInHours: 20 }, { title: 'Send the deck' }]
    cloudAnswer({ text: '', tasks })
    await expect(pulseEngine.generate([user('x')])).resolves.toEqual({ text: 'I’m here. What’s on your mind?', tasks, actions: [], posts: [] })
    cloudAnswer({ text: 'Done', actions: 'nonsense', posts: [null, { content: 'Hi', platforms: ['x'] }] })
    await expect(pulseEngine.generate([user('x')])).resolves.toEqual({ text: 'Done', tasks: [], actions: [], posts: [{ content: 'Hi', platforms: ['x'] }] })
  })

  it.each([
    [429, JSON.stringify({ error: 'Slow down' }), 'Pulse is busy — try again in a moment.'],
    [503, JSON.stringify({ error: 'No key' }), 'Pulse isn’t configured on the server yet.'],
    [500, JSON.stringify({ error: 'Model overloaded' }), 'Model overloaded'],
    [500, '<html>oops</html>', 'Pulse could not respond.'],
    [400, JSON.stringify({ error: '  ' }), 'Pulse could not respond.'],
  ])('status %i with body %s fails with “%s”', async (status, body, text) => {
    fetchMock.mockResolvedValue(new Response(body, { status }))
    await expect(pulseEngine.generate([user('x')])).rejects.toThrow(text)
  })

  it('fails on a success that is not JSON, says plainly when there is no connection, and passes a time-out on', async () => {
    fetchMock.mockResolvedValue(new Response('not json', { status: 200 }))
    await expect(pulseEngine.generate([user('x')])).rejects.toThrow('Pulse could not respond.')
    const offline = new TypeError('Failed to fetch')
    fetchMock.mockImplementation(() => Promise.reject(offline))
    await expect(pulseEngine.reply([user('Hello')])).rejects.toThrow(new Error('You’re offline — Pulse will be back when you are.'))
    const timedOut = new DOMException('The operation was aborted.', 'AbortError')
    fetchMock.mockImplementation(() => Promise.reject(timedOut))
    await expect(pulseEngine.reply([user('Hello')])).rejects.toBe(timedOut)
  })
})
