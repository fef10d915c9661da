// Test helper: opens sealed credentials with the key the test servers use.
import { loadConfig } from '../server/config'
import { loadSecrets } from '../server/secrets'

export const openSealed = <T>(sealed: string, context: string): T => JSON.parse(loadSecrets(loadConfig({ ...process.env }))!.open(sealed, context)) as T
