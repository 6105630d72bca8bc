// The IM event log's defaults, apart from the service so that the server can read them
// without loading it.
export const DEFAULT_IM_EVENT_RETENTION_MS = 30 * 24 * 3600 * 1000;
export const DEFAULT_IM_MAX_RESUME_EVENTS = 100_000;
