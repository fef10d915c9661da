import { describe, expect, it } from 'vitest'
import { fieldsOf, settleHour, settleMinute, to24Hour, typedDigits, valueOf } from './dateTimeFields'

describe('time box rules', () => {
  it.each([
    ['7', '7'],
    ['12', '12'],
    ['123', '23'],
    ['1a2', '12'],
    ['ab', ''],
    ['  5 ', '5'],
    ['98765', '65'],
  ])('typing %j leaves %j', (typed, kept) => expect(typedDigits(typed)).toBe(kept))

  it.each([
    ['', '12'],
    ['0', '12'],
    ['00', '12'],
    ['1', '1'],
    ['07', '7'],
    ['12', '12'],
    ['13', '12'],
    ['23', '12'],
  ])('the hour %j settles to %j', (typed, settled) => expect(settleHour(typed)).toBe(settled))

  it.each([
    ['', '00'],
    ['5', '05'],
    ['59', '59'],
    ['60', '59'],
    ['99', '59'],
  ])('the minute %j settles to %j', (typed, settled) => expect(settleMinute(typed)).toBe(settled))

  it.each([
    [12, false, 0],
    [12, true, 12],
    [1, false, 1],
    [1, true, 13],
    [11, true, 23],
  ])('%i %s is hour %i of the day', (hour12, pm, hour24) => expect(to24Hour(hour12, pm)).toBe(hour24))
})

describe('value ↔ fields', () => {
  it.each([
    ['2025-03-04T00:05', { day: '2025-03-04', box: { hour: '12', minute: '05', pm: false } }],
    ['2025-03-04T12:30', { day: '2025-03-04', box: { hour: '12', minute: '30', pm: true } }],
    ['2025-03-04T23:59', { day: '2025-03-04', box: { hour: '11', minute: '59', pm: true } }],
    ['2025-03-04T09:00', { day: '2025-03-04', box: { hour: '9', minute: '00', pm: false } }],
    ['', { day: '', box: { hour: '9', minute: '00', pm: false } }],
    ['not a time', { day: '', box: { hour: '9', minute: '00', pm: false } }],
  ])('%j shows %j and reads back unchanged', (value, fields) => {
    expect(fieldsOf(value)).toEqual(fields)
    if (fields.day) expect(valueOf(fields.day, fields.box)).toBe(value)
  })

  it('reads unsettled text while it is typed', () => {
    expect(valueOf('2025-03-04', { hour: '', minute: '7', pm: true })).toBe('2025-03-04T12:07')
    expect(valueOf('2025-03-04', { hour: '23', minute: '75', pm: false })).toBe('2025-03-04T11:59')
  })
})
