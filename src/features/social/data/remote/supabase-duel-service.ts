// One-to-one duels on the backend: read from the participants view, kept live over a realtime
// channel, created in `duels` (pending until the challenged runner accepts) and moved on only through
// the database functions.
import { Observable } from 'rxjs';
import type { BackendClient } from '../../../../core/backend';
import { dataOf, errorText } from '../../../../core/backend/backend-errors';
import { Duel } from '../../domain/entities/duel';
import { DuelStatus } from '../../domain/entities/social-enums';
import { avatarFor } from '../../domain/social-images';
import type { DuelBackend } from '../social-remote';
import {
  isUuid,
  realOf,
  rowsOf,
  sessionUser,
  socialRequestTimeout,
  textOf,
  type Row,
} from './social-remote-access';

/** One fetch of the live list: the duels, or why they could not be read. */
export type DuelListUpdate =
  { readonly ok: true; readonly duels: readonly Duel[] } | { readonly ok: false; readonly error: unknown };

/** What one saved run brings to the user's duels. */
export interface RunContribution {
  /** Whole minutes of the run. */
  readonly minutes: number;
  readonly beats: number;
  readonly steps: number;
  readonly km: number;
}

type Log = (line: string) => void;

/** A view row as a duel, seen by the given user; a row without an id or an end fails the read. */
export function duelFromRow(row: Row, currentUserId: string): Duel {
  const id = row.id;
  if (typeof id !== 'string' || id === '') throw new TypeError('A duel row has no id');
  const endsText = textOf(row, 'ends_at');
  const endsAt = endsText === undefined ? NaN : Date.parse(endsText);
  if (Number.isNaN(endsAt)) throw new TypeError(`Duel ${id} has no readable end`);
  const challengerId = textOf(row, 'challenger_id') ?? '';
  const challengedId = textOf(row, 'challenged_id') ?? '';
  const challengerName = textOf(row, 'challenger_name') ?? 'Runner';
  const challengedName = textOf(row, 'challenged_name') ?? 'Runner';
  const challengerAvatarUrl = textOf(row, 'challenger_avatar_url') ?? avatarFor(challengerId);
  const challengedAvatarUrl = textOf(row, 'challenged_avatar_url') ?? avatarFor(challengedId);
  const winnerId = textOf(row, 'winner_id');
  const winnerIsChallenger = winnerId !== undefined && winnerId === challengerId;
  const winnerIsChallenged = winnerId !== undefined && !winnerIsChallenger && winnerId === challengedId;
  return new Duel({
    id,
    metric: textOf(row, 'metric') ?? '',
    challengerName,
    challengerAvatarUrl,
    challengedName,
    challengedAvatarUrl,
    challengerProgress: realOf(row, 'challenger_progress') ?? 0,
    challengedProgress: realOf(row, 'challenged_progress') ?? 0,
    targetGoal: realOf(row, 'target_goal') ?? 0,
    endsAt: new Date(endsAt),
    status: DuelStatus.fromName(textOf(row, 'status') ?? 'active'),
    isCurrentUserChallenger: challengerId === currentUserId,
    challengerUserId: challengerId,
    challengedUserId: challengedId,
    winnerUserId: winnerId,
    winnerName: winnerIsChallenger ? challengerName : winnerIsChallenged ? challengedName : undefined,
    winnerAvatarUrl: winnerIsChallenger
      ? challengerAvatarUrl
      : winnerIsChallenged
        ? challengedAvatarUrl
        : undefined,
    bonusBeats: 0,
  });
}

/**
 * Whether the backend itself has completed this duel with the account as winner. Badges for a duel
 * win rest on this, never on what the device worked out, nor on demo or cancelled duels.
 */
export function isBackendDuelWonBy(duel: Duel, accountId: string | null): boolean {
  return (
    accountId !== null &&
    accountId !== '' &&
    isUuid(duel.id) &&
    duel.status === 'completed' &&
    duel.winnerUserId === accountId
  );
}

/** The amount of a run that counts for a duel's metric; 0 when the metric counts none of them. */
export function runDeltaForMetric(metric: string, run: RunContribution): number {
  const m = metric.toLowerCase();
  if (m.includes('distance') || m.includes('km')) return run.km;
  if (m.includes('beat')) return run.beats;
  if (m.includes('step')) return run.steps;
  if (m.includes('minute')) return run.minutes;
  return 0;
}

export class SupabaseDuelService implements DuelBackend {
  constructor(
    private readonly client: BackendClient,
    private readonly log: Log = (line) => console.debug(line),
  ) {}

  async fetchDuels(userId: string): Promise<Duel[]> {
    // The id goes into a filter expression: only an account id may.
    if (!isUuid(userId)) throw new Error('Duels are read for a signed-in account only');
    const data = dataOf(
      await this.client
        .from('duels_with_participants')
        .select('*')
        .or(`challenger_id.eq.${userId},challenged_id.eq.${userId}`)
        .order('created_at', { ascending: false })
        .abortSignal(socialRequestTimeout()),
    );
    return rowsOf(data).map((row) => duelFromRow(row, userId));
  }

  /**
   * A fetch at once and another after changes of `duels`. At most one fetch runs at a time; changes
   * heard meanwhile queue one more, which starts when it ends, so a burst of changes costs two reads
   * and the list never goes back in time. A failed fetch is delivered as such and the list stays live.
   */
  watchDuelUpdates(userId: string): Observable<DuelListUpdate> {
    return new Observable<DuelListUpdate>((subscriber) => {
      let running = false;
      let queued = false;
      let closed = false;
      const deliver = (update: DuelListUpdate) => {
        if (!closed) subscriber.next(update);
      };
      const run = () => {
        running = true;
        this.fetchDuels(userId)
          .then(
            (duels) => deliver({ ok: true, duels }),
            (error: unknown) => deliver({ ok: false, error }),
          )
          .finally(() => {
            running = false;
            if (queued && !closed) {
              queued = false;
              run();
            }
          });
      };
      const request = () => {
        if (closed) return;
        if (running) queued = true;
        else run();
      };
      request();
      const channel = this.client
        .channel(`duels:${userId}`)
        .on('postgres_changes', { event: '*', schema: 'public', table: 'duels' }, () => request())
        .subscribe();
      return () => {
        closed = true;
        void this.client.removeChannel(channel);
      };
    });
  }

  /** The live list; a failed fetch ends this stream with its error (see `watchDuelUpdates`). */
  watchDuels(userId: string): Observable<Duel[]> {
    return new Observable<Duel[]>((subscriber) =>
      this.watchDuelUpdates(userId).subscribe((u) => {
        if (u.ok) subscriber.next([...u.duels]);
        else subscriber.error(u.error);
      }),
    );
  }

  async createDuel(opponentId: string, userId: string, duel: Duel): Promise<string | null> {
    if (opponentId === '') return null;
    const data = dataOf(
      await this.client
        .from('duels')
        .insert({
          challenger_id: userId,
          challenged_id: opponentId,
          metric: duel.metric,
          challenger_progress: duel.challengerProgress,
          challenged_progress: duel.challengedProgress,
          target_goal: duel.targetGoal,
          ends_at: duel.endsAt.toISOString(),
          status: duel.status,
        })
        .select('id')
        .abortSignal(socialRequestTimeout())
        .single(),
    ) as unknown;
    const id = (data as Row | null)?.id;
    return typeof id === 'string' && id !== '' ? id : null;
  }

  async updateProgress(duelId: string, challengerSide: boolean, amount: number): Promise<void> {
    dataOf(
      await this.client
        .rpc('increment_duel_progress', {
          p_duel_id: duelId,
          p_column: challengerSide ? 'challenger_progress' : 'challenged_progress',
          p_delta: amount,
        })
        .abortSignal(socialRequestTimeout()),
    );
  }

  /** Takes up a pending duel; only its challenged runner may, before its end. */
  async acceptDuel(duelId: string): Promise<void> {
    dataOf(await this.client.rpc('accept_duel', { p_duel_id: duelId }).abortSignal(socialRequestTimeout()));
  }

  async completeDuel(duel: Duel): Promise<void> {
    dataOf(
      await this.client.rpc('complete_duel', { p_duel_id: duel.id }).abortSignal(socialRequestTimeout()),
    );
  }

  /** Counts a saved run for each of the user's running duels, its own side only. Never fails. */
  async contributeRunToActiveDuels(run: RunContribution): Promise<void> {
    let userId: string | undefined;
    try {
      userId = (await sessionUser(this.client))?.id;
    } catch {
      userId = undefined;
    }
    if (!userId) return;
    let duels: Duel[];
    try {
      duels = await this.fetchDuels(userId);
    } catch (e) {
      this.log(`Duel run contribution skipped (fetch failed): ${errorText(e)}`);
      return;
    }
    const now = Date.now();
    for (const duel of duels) {
      if (duel.status !== 'active' || duel.endsAt.getTime() < now) continue;
      const amount = runDeltaForMetric(duel.metric, run);
      if (!(amount > 0)) continue;
      try {
        await this.updateProgress(duel.id, duel.isCurrentUserChallenger, amount);
      } catch (e) {
        this.log(`Duel run contribution failed for ${duel.id}: ${errorText(e)}`);
      }
    }
  }
}
