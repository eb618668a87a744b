import { Capacitor } from '@capacitor/core';
import { backendClient, currentSession, isBackendInitialised } from '../backend/backend-client';
import { rootNavigatorKey } from '../router/root-navigator';

const MAX_REPORTS = 5;
const APP_VERSION = '1.0.0+1';

export interface ErrorRow {
  platform: string;
  app_version: string;
  error: string;
  stack?: string;
  context: { route?: string };
  user_id?: string;
}

interface QueuedReport {
  readonly row: ErrorRow;
  /** The signed-in user when the error happened: null for nobody, undefined when it could not be known. */
  readonly owner: string | null | undefined;
}

type UiErrorHook = (error: unknown, info?: { componentStack?: string }) => void;
type WindowErrorHook = OnErrorEventHandler;

/**
 * Catches what nothing else caught: shows the friendly error view (see `ErrorBoundaryView`) and writes
 * at most five distinct reports per app run to `error_reports`, only while someone is signed in.
 */
export class AppErrorBoundary {
  private static _reportedHashes = new Set<string>();
  private static _reportCount = 0;
  private static _queue: QueuedReport[] = [];
  private static _flushing = false;
  private static _installed = false;
  private static _previousUiHook: UiErrorHook | null = null;

  static get reportCount(): number {
    return AppErrorBoundary._reportCount;
  }

  static get queued(): readonly ErrorRow[] {
    return AppErrorBoundary._queue.map((q) => q.row);
  }

  /** Installs the UI and platform hooks; safe to call more than once. */
  static init(previousUiHook: UiErrorHook | null = defaultUiHook): void {
    if (AppErrorBoundary._installed) return;
    AppErrorBoundary._installed = true;
    AppErrorBoundary._previousUiHook = previousUiHook;
    if (typeof window === 'undefined') return;

    const previousOnError: WindowErrorHook = window.onerror;
    window.onerror = function (message, source, line, column, error) {
      if (previousOnError) previousOnError.call(window, message, source, line, column, error);
      AppErrorBoundary._report(error ?? message, error instanceof Error ? error.stack : undefined);
      return true; // handled: the app carries on
    };
    const previousOnRejection = window.onunhandledrejection;
    window.onunhandledrejection = function (event: PromiseRejectionEvent) {
      if (previousOnRejection) previousOnRejection.call(window, event);
      const reason: unknown = event.reason;
      AppErrorBoundary._report(reason, reason instanceof Error ? reason.stack : undefined);
      event.preventDefault();
    };
  }

  /** The UI framework's error hook: for errors thrown while rendering components. */
  static uiErrorHook: UiErrorHook = (error, info) => {
    try {
      AppErrorBoundary._previousUiHook?.(error, info);
    } finally {
      AppErrorBoundary._report(error, error instanceof Error ? error.stack : undefined);
    }
  };

  static _report(error: unknown, stackTrace?: string | null): void {
    try {
      if (AppErrorBoundary._reportCount >= MAX_REPORTS) return;
      const errorText = AppErrorBoundary._truncate(textOf(error), 2048);
      const frames = stackFrames(error, stackTrace);
      const stackText = frames ? AppErrorBoundary._truncate(frames, 8192) : undefined;
      const firstLine = stackText === undefined ? '' : stackText.split('\n', 1)[0];
      const key = JSON.stringify([typeName(error), errorText, firstLine]);
      if (AppErrorBoundary._reportedHashes.has(key)) return;
      AppErrorBoundary._reportedHashes.add(key);
      AppErrorBoundary._reportCount += 1;
      const route = AppErrorBoundary._currentRoute();
      const row: ErrorRow = {
        platform: AppErrorBoundary._platformName(),
        app_version: APP_VERSION,
        error: errorText,
        ...(stackText !== undefined ? { stack: stackText } : {}),
        context: route !== null ? { route } : {},
      };
      // A report belongs to whoever was signed in when it happened (unknown before a backend exists).
      const owner = isBackendInitialised() ? (currentSession()?.user?.id ?? null) : undefined;
      AppErrorBoundary._queue.push({ row, owner });
      void AppErrorBoundary._flush();
    } catch {
      // reporting must never raise an error of its own
    }
  }

  static async _flush(): Promise<void> {
    if (AppErrorBoundary._flushing || AppErrorBoundary._queue.length === 0) return;
    AppErrorBoundary._flushing = true;
    try {
      if (!isBackendInitialised()) return; // the start-up error app: rows stay queued
      const userId = currentSession()?.user?.id;
      if (!userId) {
        AppErrorBoundary._queue = [];
        return;
      }
      const client = backendClient();
      while (AppErrorBoundary._queue.length > 0) {
        const { row: queued, owner } = AppErrorBoundary._queue.shift()!;
        // a report left from another runner (or from nobody) is dropped, never written under this one
        if (owner !== undefined && owner !== userId) continue;
        const row = { ...queued, user_id: userId };
        const { error } = await client.from('error_reports').insert(row);
        if (error) return; // that row is lost; the rest wait for the next report
      }
    } catch {
      // a failed write ends the loop quietly
    } finally {
      AppErrorBoundary._flushing = false;
    }
  }

  static _truncate(text: string, max: number): string {
    return text.length <= max ? text : `${text.slice(0, max)}… [truncated]`;
  }

  /** The current path, without the query: a query can carry a sign-in code or a redirect target. */
  static _currentRoute(): string | null {
    try {
      const nav = rootNavigatorKey.current;
      if (!nav) return null;
      const location = nav.currentLocation();
      const path = location.split(/[?#]/, 1)[0];
      return path || null;
    } catch {
      return null;
    }
  }

  static _platformName(): string {
    return Capacitor.getPlatform();
  }

  /** Forgets everything, for tests. */
  static resetForTests(): void {
    AppErrorBoundary._reportedHashes = new Set();
    AppErrorBoundary._reportCount = 0;
    AppErrorBoundary._queue = [];
    AppErrorBoundary._flushing = false;
  }
}

function defaultUiHook(error: unknown): void {
  console.error(error);
}

function typeName(error: unknown): string {
  if (error === null) return 'Null';
  if (typeof error === 'object') return (error as object).constructor?.name ?? 'Object';
  return typeof error;
}

function textOf(error: unknown): string {
  if (error instanceof Error) return String(error);
  if (typeof error === 'string') return error;
  try {
    return typeof error === 'object' ? (JSON.stringify(error) ?? String(error)) : String(error);
  } catch {
    return String(error);
  }
}

// An engine's stack text starts with the error's own text; the frames are what follows it.
function stackFrames(error: unknown, stackTrace?: string | null): string | undefined {
  if (!stackTrace) return undefined;
  let frames = stackTrace;
  if (error instanceof Error) {
    const head = String(error);
    if (frames.startsWith(head)) frames = frames.slice(head.length).replace(/^\r?\n/, '');
  }
  frames = frames.replace(/^\s+/, '');
  return frames.length > 0 ? frames : undefined;
}
