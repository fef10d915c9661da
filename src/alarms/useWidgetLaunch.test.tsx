import { render, screen } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { MemoryRouter, useLocation } from 'react-router-dom'
import { installNativeDouble, type NativeDouble } from '@/platform/native'
import { fakeTaskWidget, type FakeTaskWidget } from '@/platform/native/shellFakes'
import { startCollector } from './collector'
import { useWidgetLaunch, widgetLaunchTarget } from './useWidgetLaunch'

let widget: FakeTaskWidget
let double: NativeDouble
beforeEach(() => {
  widget = fakeTaskWidget()
  double = installNativeDouble({ TaskWidget: widget.plugin })
})
afterEach(() => double.uninstall())

describe('widget launch buttons', () => {
  it.each([
    [{ action: 'new-task' }, { path: '/today', state: { openNewTask: true } }],
    [{ action: 'pulse-voice' }, { path: '/pulse/c/new', state: { startVoice: true } }],
    [{ action: 'open-task', taskId: 't1' }, { path: '/today', state: { openTaskId: 't1' } }],
    [{ action: 'open-post', taskId: 'p1' }, { path: '/compose', state: { openPostId: 'p1' } }],
    [{ action: 'open-task' }, null],
    [{ action: 'open-post', taskId: ' ' }, null],
    [{ action: 'open-settings' }, null],
    [{}, null],
  ])('%j opens %j', (pressed, target) => {
    expect(widgetLaunchTarget(pressed)).toEqual(target)
  })

  function Where() {
    useWidgetLaunch()
    const location = useLocation()
    return <p data-testid="where">{`${location.pathname} ${JSON.stringify(location.state)}`}</p>
  }

  it('opens the screen a button asked for at start and on return to the foreground; a failure does nothing', async () => {
    widget.press('open-post', 'p9')
    render(
      <MemoryRouter initialEntries={['/more']}>
        <Where />
      </MemoryRouter>,
    )
    expect(await screen.findByText('/compose {"openPostId":"p9"}')).toBeInTheDocument()
    widget.failNext('consumeLaunchAction')
    double.emit('App', 'appStateChange', { isActive: true })
    widget.press('new-task')
    double.emit('App', 'appStateChange', { isActive: true })
    expect(await screen.findByText('/today {"openNewTask":true}')).toBeInTheDocument()
  })
})

describe('a hand-over collector', () => {
  it('runs once more, not once per report, when reports come while it runs, and stops with its shell', async () => {
    let runs = 0
    let release: () => void = () => undefined
    const stop = startCollector(async () => {
      runs++
      if (runs === 1) await new Promise<void>((r) => (release = r))
    })
    double.emit('App', 'appStateChange', { isActive: true })
    double.emit('App', 'appStateChange', { isActive: true })
    await Promise.resolve()
    release()
    await new Promise((r) => setTimeout(r, 0))
    expect(runs).toBe(2)
    stop()
    double.emit('App', 'appStateChange', { isActive: true })
    await new Promise((r) => setTimeout(r, 0))
    expect(runs).toBe(2)
  })
})
