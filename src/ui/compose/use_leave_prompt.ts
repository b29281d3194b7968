// Android has no tab to close or reload: the page's back guard is all the composer needs.
export function useLeavePrompt(_active: boolean): void {}
