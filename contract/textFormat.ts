/** Cuts a text to at most `max` characters, marking the cut with an ellipsis. */
export function clipText(text: string, max: number): string {
  return text.length > max ? `${text.slice(0, max - 1).trimEnd()}…` : text
}

/** Runs of white space as one blank, ends trimmed. */
export const oneLine = (text: string): string => text.replace(/\s+/g, ' ').trim()
