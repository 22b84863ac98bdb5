export type UncaughtErrorHandler = (error: unknown, stack: string | undefined) => boolean;
