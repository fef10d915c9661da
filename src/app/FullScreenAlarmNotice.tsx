/**
 * The strip that tells the user full-screen alarms are turned off for this build of the app.
 * It arrives with the reminder reliability work; until then the shell keeps its place and it
 * draws nothing.
 */
export function FullScreenAlarmNotice() {
  return null
}
