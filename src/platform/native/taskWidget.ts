import { registerPlugin } from '@capacitor/core'
import { choosePlugin } from './double'

/** One task as the home-screen widget lists it. */
export interface WidgetTask {
  id: string
  title: string
  /** Milliseconds since the epoch; 0 when the task has no (readable) due time. */
  dueAt: number
  priority: string
  /** Always false: the widget lists open tasks only. */
  completed: false
}

/** What the last button pressed on the widget asked for. */
export interface WidgetLaunchAction {
  /** `new-task`, `pulse-voice`, `open-task` or `open-post`; absent when no button was pressed. */
  action?: string
  /** The task's or post's id, for `open-task` and `open-post`. */
  taskId?: string
}

/** The native shell's home-screen task widget. Called only inside the native shell. */
export interface TaskWidgetPlugin {
  /** The widget shows these tasks, or a signed-out state when `signedIn` is false. */
  sync(options: { tasks: WidgetTask[]; signedIn: boolean }): Promise<void>
  /**
   * `pending`: JSON text of an object of task id → the completion state the user ticked in the
   * widget (may be empty or "{}"). The ticks stay until `clearPending` names them.
   */
  consumePending(): Promise<{ pending?: string }>
  /** Drops the ticks of these task ids; ticks not named stay pending. */
  clearPending(options: { taskIds: string[] }): Promise<void>
  /** The last launch button pressed, handed over once. */
  consumeLaunchAction(): Promise<WidgetLaunchAction>
}

let real: TaskWidgetPlugin | undefined
export const taskWidgetPlugin = (): TaskWidgetPlugin =>
  choosePlugin('TaskWidget', () => (real ??= registerPlugin<TaskWidgetPlugin>('TaskWidget')))
