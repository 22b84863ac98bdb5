/** The toolkit error hook: start-up installs it; render failures caught by the route boundaries go through it. */
export type ToolkitErrorHook = (error: unknown, componentStack?: string | null) => void;

let toolkitErrorHook: ToolkitErrorHook | null = null;

export function setToolkitErrorHook(hook: ToolkitErrorHook | null): void {
  toolkitErrorHook = hook;
}

export function reportToolkitError(error: unknown, componentStack?: string | null): void {
  toolkitErrorHook?.(error, componentStack);
}
