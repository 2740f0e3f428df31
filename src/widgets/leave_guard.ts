// On a phone, leaving the app keeps it in memory with what was typed; only the browser can close a
// page and lose it, so elsewhere there is nothing to guard.
export function useLeaveGuard(_active: boolean): void {}
