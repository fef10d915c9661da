import type { WpGenerateRequest, WpGenerateResponse, WpLength } from '../../contract/wordpress'

const escapeHtml = (t: string) => t.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')

const SECTIONS: Record<WpLength, number> = { short: 2, medium: 4, long: 7 }

const ANGLES = [
  ['Why it matters now', 'Leaders who act on {topic} early set the pace for everyone else. The cost of waiting is rarely visible until a competitor has already moved.'],
  ['Where to start', 'Pick one measurable outcome tied to {topic}, name an owner, and agree on a date to review it. Small, visible wins build the case for the next step.'],
  ['Common pitfalls', 'Teams often treat {topic} as a side project. Without time on the calendar and a clear decision-maker, good intentions fade within a quarter.'],
  ['What good looks like', 'A healthy approach to {topic} shows up in the weekly rhythm: short reviews, honest numbers, and decisions written down where everyone can see them.'],
  ['Bringing the team along', 'Explain the why before the how. People commit to {topic} when they see how it makes their own work easier, not just the company’s.'],
  ['Measuring progress', 'Choose two or three indicators for {topic} and track them the same way every week. Trends tell you more than any single number.'],
  ['The next ninety days', 'Set one goal for {topic} this quarter, break it into weekly steps, and protect the time to do them. Momentum compounds.'],
]

/**
 * The local engine's blog post: deterministic, offline, built from the topic, the length and the
 * tone, as HTML the preview and WordPress both read.
 */
export function localBlogPost(req: WpGenerateRequest): WpGenerateResponse {
  const topic = req.topic.trim()
  const tone = req.tone?.trim()
  const title = topic.length > 80 ? `${topic.slice(0, 77).trimEnd()}…` : topic.charAt(0).toUpperCase() + topic.slice(1)
  const intro = `${tone ? `In a ${tone} spirit: ` : ''}${title} is on every executive’s mind${req.siteName ? `, and readers of ${req.siteName} ask about it often` : ''}. Here is a practical take.`
  const parts = ANGLES.slice(0, SECTIONS[req.length]).map(([h, p]) => `<h2>${escapeHtml(h)}</h2>\n<p>${escapeHtml(p.replace('{topic}', topic))}</p>`)
  const content = [`<p>${escapeHtml(intro)}</p>`, ...parts, '<h2>Key takeaways</h2>\n<ul>\n<li>Start small and make progress visible.</li>\n<li>Give it an owner and a date.</li>\n<li>Review it every week.</li>\n</ul>'].join('\n')
  const excerpt = `A practical guide to ${topic}: where to start, what to avoid and how to measure progress.`.slice(0, 300)
  return { title, content, excerpt }
}
