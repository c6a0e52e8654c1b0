// The phone's live status and alarm events in the server's words: what the engine tells
// LiveEvents, and what LiveEvents sends.

/** Why the phone is not monitoring, in the server's words. */
export type NotMonitoringReason = 'bluetooth-off' | 'bluetooth-refused' | 'tag-silent' | 'permission-missing' | 'database-failing' | 'app-closed';

/** What the phone's status is made from. */
export interface StatusFacts {
  /** the engine's Bluetooth state ('starting' counts as monitoring) */
  bluetooth: 'starting' | 'on' | 'refused' | 'off' | 'unavailable';
  /** the tag fell silent */
  idle: boolean;
  /** the monitoring service could not start for a permission the user refused */
  permissionMissing: boolean;
  /** the local database cannot open or be written */
  databaseFailing: boolean;
}

export interface MonitoringStatus {
  monitoring: boolean;
  reason: NotMonitoringReason | null;
}

/**
 * Whether the phone is monitoring, and if not the first reason that stops it: without Bluetooth
 * or its permission nothing is heard at all, a silent tag tells nothing, and a failing database
 * loses the records (the alarms still sound).
 */
export function monitoringStatus(f: StatusFacts): MonitoringStatus {
  const reason: NotMonitoringReason | null =
    f.bluetooth === 'refused' ? 'bluetooth-refused'
    : f.bluetooth === 'off' || f.bluetooth === 'unavailable' ? 'bluetooth-off'
    : f.permissionMissing ? 'permission-missing'
    : f.idle ? 'tag-silent'
    : f.databaseFailing ? 'database-failing'
    : null;
  return { monitoring: reason === null, reason };
}

/** The server's word for a gas. */
export type LiveGas = 'o2' | 'co' | 'h2s';

/** What one alarm event says, before the phone, its position and the record's key are added. */
export type LiveAlarmEvent =
  | { type: 'alarm-start' | 'alarm-rise'; alarm: string; gas: LiveGas; limit: 'TWA' | 'STEL' | null; value: number; level: 1 | 2; at: number }
  | { type: 'alarm-end'; alarm: string; at: number };
