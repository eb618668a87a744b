/** Kinds of the engine's banner alerts, in this order. */
export const AlertType = { highHr: 'highHr', criticalHr: 'criticalHr', milestone: 'milestone' } as const;
export type AlertType = (typeof AlertType)[keyof typeof AlertType];

/** The on-screen alert the run engine raises and the live run screen shows. */
export interface RunAlert {
  readonly type: AlertType;
  readonly title: string;
  readonly message: string;
}

export function runAlert(type: AlertType, title: string, message: string): RunAlert {
  return Object.freeze({ type, title, message });
}
