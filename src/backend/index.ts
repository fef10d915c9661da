export { apiUrl, apiFetch, postJson, readJsonBody, errorOf, DEFAULT_TIMEOUT_MS, POST_JSON_TIMEOUT_MS, type JsonBody } from './api'
export { withCache, clearCache } from './cache'
