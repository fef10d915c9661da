import type { ServerConfig } from '../config'
import type { AiEngine } from './contract'
import { createLocalEngine } from './local'
import { openAiEngine } from './openai'

export type { AiEngine, GenerationContext } from './contract'

/** The engine the settings choose; the local one unless the OpenAI-compatible one is asked for. */
export function createEngine(ai: ServerConfig['ai']): AiEngine {
  return ai.provider === 'openai' ? openAiEngine(ai) : createLocalEngine()
}
