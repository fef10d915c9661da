// The date rules live in their own module, shared with the control kit; tasks keep offering them
// here for the callers that import them from the task folder.
export * from '@/dates/dates'
