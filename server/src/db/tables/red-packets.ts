/**
 * One grabbed hourly packet. The primary key (user, hour slot) is what lets a user grab each
 * packet once, however many grabs arrive at the same moment.
 */
export interface RedPacketGrabsTable {
  user_id: number;
  /** Unix seconds of the hour's start. */
  slot_start: number;
  /** The China-time day of the slot, "2026-12-01". */
  day: string;
  amount_fen: number;
  created_at: number;
}

/** What the day's packets have paid out; a guarded update keeps it within the day's budget. */
export interface RedPacketDaysTable {
  day: string;
  spent_fen: number;
}

export interface RedPacketTables {
  red_packet_grabs: RedPacketGrabsTable;
  red_packet_days: RedPacketDaysTable;
}
