// Test helper: opens sealed credentials with the key the test servers use.
import { loadConfig } from '../server/config'
import { secretBox } from '../server/secrets'

export const openSealed = <T>(sealed: string, context: string): T => secretBox(loadConfig({ ...process.env }).secretsKey).open<T>(sealed, context)
