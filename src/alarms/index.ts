export { ALARM_ID_MODULUS, reminderAlarmId, reminderFingerprint } from './alarmIds'
export {
  ALARM_HEALTH_MESSAGE,
  NOTIFICATIONS_OFF_MESSAGE,
  SNOOZE_MINUTES,
  cancelAlarms,
  checkAlarmHealth,
  ensureNotificationPermission,
  forgetTaskAlarms,
  markAlarmsStale,
  reconcileTaskAlarms,
  resetTaskAlarms,
  scheduleReminders,
  syncTaskAlarms,
  type ReminderItem,
  type TaskListMeta,
} from './scheduler'
export { useTaskReminders } from './useTaskReminders'
export { applyAlarmAction, dismissFitsOccurrence, type AlarmAction } from './alarmActions'
export { useAlarmActions, applyAlarmActions } from './useAlarmActions'
export { useTaskWidget, applyWidgetTicks } from './useTaskWidget'
export { useWidgetLaunch, widgetLaunchTarget } from './useWidgetLaunch'
export { clearWidgetOnSignOut, widgetPayload } from './taskWidget'
export { openReceipts } from './receipts'
export { useWebReminders } from './useWebReminders'
export { ReminderSheet, SNOOZE_CHOICES } from './ReminderSheet'
export { deliveryLog, summarize, formatDelay, LATE_AFTER_MS, MISSING_AFTER_MS, type Delivery, type DeliverySummary } from './deliveryLog'
export { startTestAlarm, stopTestAlarm, TEST_ALARM_REF, TEST_ALARM_LEAD_MS } from './testAlarm'
export { checkAlarmUpkeep, drainRingReports, onAlarmResync, resyncAllAlarms } from './alarmUpkeep'
export { useAlarmReliability } from './useAlarmReliability'
