import { useState } from 'react'
import { fireEvent, render, screen, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { DateTimePicker } from './DateTimePicker'
import { Modal } from './Modal'

// Only Date is faked, so user-event's own timers keep running.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(new Date(2025, 2, 4, 15, 20))
})
afterEach(() => vi.useRealTimers())

/** A controlled picker that records every report, as a form would hold it. */
function Harness({ initial = '', clearable }: { initial?: string; clearable?: boolean }) {
  const [value, setValue] = useState(initial)
  return (
    <>
      <DateTimePicker
        label="Due date"
        value={value}
        clearable={clearable}
        placeholder="Set due date & time"
        onChange={(v) => {
          reports.push(v)
          setValue(v)
        }}
      />
      <output data-testid="value">{value}</output>
      <button type="button" onClick={() => setValue('2025-06-01T18:45')}>outside change</button>
      <button type="button" onClick={() => setValue('2025-07-02T07:05')}>another outside change</button>
    </>
  )
}
let reports: string[] = []
beforeEach(() => {
  reports = []
})

const setup = (props: Parameters<typeof Harness>[0] = {}) => {
  const user = userEvent.setup()
  render(<Harness {...props} />)
  const group = screen.getByRole('group', { name: 'Due date' })
  return {
    user,
    hour: within(group).getByRole('textbox', { name: 'Hour' }),
    minute: within(group).getByRole('textbox', { name: 'Minute' }),
    ampm: within(group).getByRole('button', { name: 'Toggle AM/PM' }),
    value: () => screen.getByTestId('value').textContent,
  }
}

describe('DateTimePicker time box', () => {
  it('starts at 9:00 AM with the placeholder, and passing through the fields sets nothing', async () => {
    const { user, hour, minute, ampm } = setup()
    expect(screen.getByRole('button', { name: 'Set due date & time' })).toBeInTheDocument()
    expect(hour).toHaveValue('9')
    expect(minute).toHaveValue('00')
    expect(ampm).toHaveTextContent('AM')
    expect(screen.queryByRole('button', { name: 'Clear date' })).not.toBeInTheDocument()
    await user.click(hour)
    await user.tab()
    await user.tab()
    expect(reports).toEqual([])
  })

  it('typing 123 in the hour keeps 23, reported with today, and settles to 12 on leaving', async () => {
    const { user, hour, value } = setup()
    await user.clear(hour)
    await user.type(hour, '123')
    expect(hour).toHaveValue('23')
    // 23 modulo 12 is 11, AM, on today's date.
    expect(value()).toBe('2025-03-04T11:00')
    await user.tab()
    expect(hour).toHaveValue('12')
    expect(value()).toBe('2025-03-04T00:00')
    expect(screen.getByRole('button', { name: 'Tue, Mar 4' })).toBeInTheDocument()
  })

  it.each([
    ['12 AM', '12', false, '2025-03-04T00:30'],
    ['12 PM', '12', true, '2025-03-04T12:30'],
    ['7 PM', '7', true, '2025-03-04T19:30'],
    ['empty hour', '', false, '2025-03-04T00:30'],
    ['letters only', 'xy', false, '2025-03-04T00:30'],
  ])('%s reads as the right hour of the day', async (_name, typed, pm, expected) => {
    const { user, hour, ampm, value } = setup({ initial: pm ? '2025-03-04T13:30' : '2025-03-04T01:30' })
    await user.clear(hour)
    if (typed) await user.type(hour, typed)
    await user.tab()
    expect(ampm).toHaveTextContent(pm ? 'PM' : 'AM')
    expect(value()).toBe(expected)
  })

  it('clamps the minute to 0–59 with two digits on leaving, and reports while typing', async () => {
    const { user, minute, value } = setup({ initial: '2025-03-04T10:00' })
    await user.clear(minute)
    await user.type(minute, '7')
    // While typing, the reported value does not re-format the field.
    expect(minute).toHaveValue('7')
    expect(value()).toBe('2025-03-04T10:07')
    await user.tab()
    expect(minute).toHaveValue('07')
    await user.clear(minute)
    await user.type(minute, '75')
    await user.tab()
    expect(minute).toHaveValue('59')
    expect(value()).toBe('2025-03-04T10:59')
  })

  it('AM/PM flips and reports', async () => {
    const { user, ampm, value } = setup({ initial: '2025-03-04T10:15' })
    await user.click(ampm)
    expect(value()).toBe('2025-03-04T22:15')
    await user.click(ampm)
    expect(value()).toBe('2025-03-04T10:15')
  })

  it('follows an outside value except while a time field is being typed in', async () => {
    const { user, hour, minute, value } = setup({ initial: '2025-03-04T10:15' })
    hour.focus()
    await user.keyboard('{Backspace}{Backspace}')
    // Pressed without moving focus, as a value arriving from elsewhere would.
    fireEvent.click(screen.getByRole('button', { name: 'outside change' }))
    expect(value()).toBe('2025-06-01T18:45')
    expect(hour).toHaveValue('')
    expect(minute).toHaveValue('15')
    await user.type(hour, '8')
    await user.tab()
    expect(value()).toBe('2025-03-04T08:15')

    await user.click(screen.getByRole('button', { name: 'another outside change' }))
    expect(hour).toHaveValue('7')
    expect(minute).toHaveValue('05')
    expect(screen.getByRole('button', { name: 'Wed, Jul 2' })).toBeInTheDocument()
  })

  it('clears to the empty text', async () => {
    const { user, value, hour } = setup({ initial: '2025-03-04T10:15' })
    await user.click(screen.getByRole('button', { name: 'Clear date' }))
    expect(value()).toBe('')
    expect(reports.at(-1)).toBe('')
    expect(hour).toHaveValue('9')
    expect(screen.getByRole('button', { name: 'Set due date & time' })).toBeInTheDocument()
  })

  it('has no clear button when not clearable', () => {
    setup({ initial: '2025-03-04T10:15', clearable: false })
    expect(screen.queryByRole('button', { name: 'Clear date' })).not.toBeInTheDocument()
  })
})

describe('DateTimePicker month panel', () => {
  it('shows the chosen month, moves between months, and picks a day with the time box', async () => {
    const { user, value } = setup({ initial: '2025-01-31T19:05' })
    await user.click(screen.getByRole('button', { name: 'Fri, Jan 31' }))
    expect(screen.getByText('January 2025')).toBeInTheDocument()
    expect(screen.getByRole('button', { name: 'Friday, Jan 31' })).toHaveAttribute('aria-pressed', 'true')

    await user.click(screen.getByRole('button', { name: 'Next month' }))
    expect(screen.getByText('February 2025')).toBeInTheDocument()
    await user.click(screen.getByRole('button', { name: 'Previous month' }))
    await user.click(screen.getByRole('button', { name: 'Previous month' }))
    expect(screen.getByText('December 2024')).toBeInTheDocument()

    await user.click(screen.getByRole('button', { name: 'Today' }))
    expect(screen.getByText('March 2025')).toBeInTheDocument()
    expect(screen.getByRole('button', { name: 'Tuesday, Mar 4' })).toHaveAttribute('aria-current', 'date')

    await user.click(screen.getByRole('button', { name: 'Monday, Mar 10' }))
    expect(value()).toBe('2025-03-10T19:05')
    expect(screen.queryByText('March 2025')).not.toBeInTheDocument()
    expect(screen.getByRole('button', { name: 'Mon, Mar 10' })).toBeInTheDocument()
  })

  it('opens on the current month without a value; a day picked takes 9:00 AM; Done closes', async () => {
    const { user, value } = setup()
    await user.click(screen.getByRole('button', { name: 'Set due date & time' }))
    expect(screen.getByText('March 2025')).toBeInTheDocument()
    await user.click(screen.getByRole('button', { name: 'Done' }))
    expect(screen.queryByText('March 2025')).not.toBeInTheDocument()
    expect(reports).toEqual([])

    await user.click(screen.getByRole('button', { name: 'Set due date & time' }))
    // A day of the neighbouring month shown in the grid can be picked too.
    await user.click(screen.getByRole('button', { name: 'Tuesday, Apr 1' }))
    expect(value()).toBe('2025-04-01T09:00')
  })
})

describe('DateTimePicker month panel from the keyboard', () => {
  it('takes focus as it opens, moves by day, week and month, and picks with Enter', async () => {
    const { user, value } = setup({ initial: '2025-01-31T19:05' })
    const dateButton = screen.getByRole('button', { name: 'Fri, Jan 31' })
    await user.click(dateButton)
    expect(screen.getByRole('button', { name: 'Friday, Jan 31' })).toHaveFocus()
    // The grid is one Tab stop: the chosen day.
    const grid = screen.getByRole('grid', { name: 'January 2025' })
    expect(within(grid).getAllByRole('button').filter((b) => b.tabIndex === 0)).toHaveLength(1)

    // Past the end of the month into February, which the panel then shows.
    await user.keyboard('{ArrowRight}')
    expect(screen.getByRole('grid', { name: 'February 2025' })).toBeInTheDocument()
    expect(screen.getByRole('button', { name: 'Saturday, Feb 1' })).toHaveFocus()
    await user.keyboard('{ArrowDown}{Home}')
    expect(screen.getByRole('button', { name: 'Sunday, Feb 2' })).toHaveFocus()
    await user.keyboard('{PageUp}')
    expect(screen.getByRole('button', { name: 'Thursday, Jan 2' })).toHaveFocus()
    await user.keyboard('{PageDown}{PageDown}{End}')
    expect(screen.getByRole('grid', { name: 'March 2025' })).toBeInTheDocument()
    expect(screen.getByRole('button', { name: 'Saturday, Mar 8' })).toHaveFocus()

    await user.keyboard('{Enter}')
    expect(value()).toBe('2025-03-08T19:05')
    expect(screen.queryByRole('grid')).not.toBeInTheDocument()
    expect(screen.getByRole('button', { name: 'Sat, Mar 8' })).toHaveFocus()
  })

  it('Escape in the open panel closes only the panel, not the dialog around it', async () => {
    const onClose = vi.fn()
    const user = userEvent.setup()
    render(
      <Modal open onClose={onClose} title="New task">
        <DateTimePicker label="Due date" value="" onChange={() => undefined} placeholder="Set due date & time" />
      </Modal>,
    )
    await user.click(screen.getByRole('button', { name: 'Set due date & time' }))
    expect(screen.getByRole('button', { name: 'Tuesday, Mar 4' })).toHaveFocus()
    await user.keyboard('{Escape}')
    expect(screen.queryByRole('grid')).not.toBeInTheDocument()
    expect(onClose).not.toHaveBeenCalled()
    expect(screen.getByRole('button', { name: 'Set due date & time' })).toHaveFocus()

    await user.keyboard('{Escape}')
    expect(onClose).toHaveBeenCalledTimes(1)
  })

  it('hands focus back to the date button when the value is cleared', async () => {
    const { user } = setup({ initial: '2025-03-04T10:15' })
    await user.click(screen.getByRole('button', { name: 'Clear date' }))
    expect(screen.getByRole('button', { name: 'Set due date & time' })).toHaveFocus()
  })
})
