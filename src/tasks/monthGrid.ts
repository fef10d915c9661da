// The month grid lives with the date rules; kept here for the callers that import it from tasks.
export * from '@/dates/monthGrid'
