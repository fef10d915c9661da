export * from './dates'
export { monthGrid, weekdayHeads, type GridDay, type MonthGrid } from './monthGrid'
