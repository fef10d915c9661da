export { ALARM_ID_MODULUS, reminderAlarmId, reminderFingerprint } from './alarmIds'
export {
  ALARM_HEALTH_MESSAGE,
  NOTIFICATIONS_OFF_MESSAGE,
  SNOOZE_MINUTES,
  cancelAlarms,
  checkAlarmHealth,
  ensureNotificationPermission,
  forgetTaskAlarms,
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
